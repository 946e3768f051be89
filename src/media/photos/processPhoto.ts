// A picked (and perhaps edited) picture made ready to send in the quality the user chose.
// Standard: the compression ladder, or the input itself stripped of its metadata when that is
// smaller, upright and of the same size. Full: the input stripped of its metadata by the native
// core; a picture that is not stored upright is turned upright and encoded afresh instead, so
// that what the recipient's preview, tile and viewer show agree.
import type { NativeApi } from '../../native/NativeApi';
import { FormatError } from '../../platform/errors';
import { wipeBytes } from '../../storage/bytes';
import { translate } from '../../base/translate';
import { MAX_PHOTO_BYTES } from '../mediaLimits';
import { imageHeaderSize } from './imageHeaderSize';
import { storedOrientation } from './exifOrientation';
import { isPng } from './pictureKinds';
import { encodePhotoFullWorker, encodePhotoStandardWorker, makePreviewPixelsInBackground } from './photoJobs';
import type { ImageQuality, ProcessedPhoto } from './ProcessedPhoto';

export type PhotoNative = Pick<NativeApi, 'cleanImage'>;

interface Chosen {
  data: Uint8Array;
  format: string;
  w: number;
  h: number;
  preview?: Uint8Array;
}

/** Orientations 0 and 1 mean the stored pixels are upright. */
const upright = (orientation: number) => orientation <= 1;

async function standard(native: PhotoNative, bytes: Uint8Array): Promise<Chosen> {
  // The stripping runs while the worker encodes: neither needs the other's result.
  const stripping = native.cleanImage(bytes).catch(() => null);
  const jpeg = await encodePhotoStandardWorker(bytes).catch(async (err: unknown) => {
    wipeBytes((await stripping)?.bytes);
    throw err;
  });
  const stripped = await stripping;
  if (stripped) {
    const size = imageHeaderSize(stripped.bytes);
    if (stripped.bytes.length < jpeg.data.length && upright(stripped.orientation) && size?.width === jpeg.w && size.height === jpeg.h) {
      wipeBytes(jpeg.data);
      return { data: stripped.bytes, format: stripped.format, w: jpeg.w, h: jpeg.h, preview: jpeg.preview };
    }
    wipeBytes(stripped.bytes);
  }
  return jpeg;
}

/** The job's result once awaited; a failure is kept for that moment, and a result not wanted is wiped. */
function started<T extends { data: Uint8Array } | Uint8Array>(job: Promise<T>): { result: Promise<T>; drop(): void } {
  job.catch(() => undefined);
  return { result: job, drop: () => void job.then((r) => wipeBytes(r instanceof Uint8Array ? r : r.data), () => undefined) };
}

async function full(native: PhotoNative, bytes: Uint8Array): Promise<Chosen> {
  // The stripping tells whether the picture is stored turned; the worker's part (the preview of
  // an upright picture, the encoding of a turned one) starts meanwhile, as the stored
  // orientation suggests, and is used once the stripping agrees.
  const storedUpright = upright(storedOrientation(bytes));
  const preview = storedUpright ? started(makePreviewPixelsInBackground(bytes)) : null;
  const turned = storedUpright ? null : started(encodePhotoFullWorker(bytes, isPng(bytes)));
  let stripped: Uint8Array | null = null;
  try {
    const cleaned = await native.cleanImage(bytes);
    stripped = cleaned.bytes;
    const size = imageHeaderSize(stripped);
    if (size && upright(cleaned.orientation)) {
      turned?.drop();
      // The stripped bytes hold the input's pixels: the input's preview is theirs.
      const pixels = preview ? await preview.result : await makePreviewPixelsInBackground(stripped);
      return { data: stripped, format: cleaned.format, w: size.width, h: size.height, preview: pixels };
    }
    if (size) {
      // Stored turned: the pixels are turned instead, losslessly for a PNG.
      wipeBytes(stripped);
      preview?.drop();
      return await (turned ? turned.result : encodePhotoFullWorker(bytes, isPng(bytes)));
    }
  } catch {
    // Falls back to re-encoding below.
  }
  wipeBytes(stripped);
  preview?.drop();
  if (turned && !isPng(bytes)) return turned.result;
  turned?.drop();
  return encodePhotoFullWorker(bytes);
}

export async function processPhoto(native: PhotoNative, bytes: Uint8Array, quality: ImageQuality): Promise<ProcessedPhoto> {
  const chosen = quality === 'standard' ? await standard(native, bytes) : await full(native, bytes);
  if (quality === 'full' && chosen.data.length > MAX_PHOTO_BYTES) {
    wipeBytes(chosen.data);
    throw new FormatError(translate('Bild ist größer als 100 MB – bitte Standardqualität wählen'));
  }
  try {
    const preview = chosen.preview ?? (await makePreviewPixelsInBackground(chosen.data));
    return { bytes: chosen.data, format: chosen.format, width: chosen.w, height: chosen.h, preview, inputSize: bytes.length, quality };
  } catch (err) {
    wipeBytes(chosen.data);
    throw err;
  }
}

/** How much smaller the sent picture is, in whole percent (halves away from zero). */
export function savingPercent(photo: Pick<ProcessedPhoto, 'bytes' | 'inputSize'>): number {
  if (photo.inputSize === 0) return 0;
  const x = 100 - (photo.bytes.length * 100) / photo.inputSize;
  return Math.sign(x) * Math.round(Math.abs(x));
}
