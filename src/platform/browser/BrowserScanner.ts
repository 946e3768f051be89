// The camera scanner in the page: the camera picture fills the preview element, and only
// the scan window's part of each frame goes to the detector. The scanner's tuning channel
// (tovrel/scanner) is answered here, since the camera belongs to the page.
import { PlatformError, type ScannerService } from '../Host';
import type { LocalMethod } from './browserChannels';
import { findQr, findQrInPicture } from './qrFrames';

/**
 * Measured in CSS pixels from the preview's top left corner; sourceRect turns it into video
 * pixels.
 */
type ScanWindow = { x: number; y: number; width: number; height: number };
type Caps = MediaTrackCapabilities & {
  torch?: boolean;
  zoom?: { min: number; max: number };
  exposureCompensation?: { min: number; max: number; step: number };
  iso?: { min: number; max: number };
};

const FRAME_MS = 120;

export class BrowserScanner implements ScannerService {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastText: string | null = null;
  private contrast = 1;
  private secondPass = true;
  private autoZoom = true;

  private get track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  /**
   * Without a track, or in a browser that cannot report capabilities, this is an empty object, so
   * each feature reads as unsupported.
   */
  private caps(): Caps {
    return (this.track?.getCapabilities?.() ?? {}) as Caps;
  }

  /**
   * Any earlier run is stopped first, so a restart does not leave a second camera stream or timer
   * behind.
   */
  async start(opts: { window?: ScanWindow; preview?: HTMLElement }, onDetect: (text: string) => void): Promise<void> {
    await this.stop();
    // Browsers leave out mediaDevices on pages without a secure origin, so the object itself may
    // be missing.
    if (!navigator.mediaDevices?.getUserMedia) throw new PlatformError('no_camera', 'no camera available');
    try {
      // These are wishes, not demands: a device with only a front camera or a lower resolution
      // still starts.
      this.stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
        audio: false,
      });
    } catch (err) {
      const name = (err as { name?: string }).name;
      throw new PlatformError(name === 'NotAllowedError' ? 'denied' : 'no_camera', 'camera not available');
    }
    const video = document.createElement('video');
    // Browsers let muted video start without a user gesture, and playsInline keeps phones from
    // opening it full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    opts.preview?.appendChild(video);
    this.video = video;
    // A rejected play() does not end the start; the timer skips its turns until a frame is there.
    await video.play().catch(() => undefined);
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    this.lastText = null;
    this.timer = setInterval(() => {
      // Before the first frame the video size is 0, and sourceRect would divide by it.
      if (video.readyState < 2 || !video.videoWidth) return;
      const src = this.sourceRect(video, opts.preview, opts.window);
      // A white border stands in for the quiet zone when a code fills the window edge to edge.
      const pad = Math.max(8, Math.round(Math.max(src.w, src.h) * 0.04));
      // The border is 4 percent of the longer side but at least 8 pixels: a 500x500 part gets 20
      // and a 540x540 canvas, a 100x100 part gets 8. Setting the size also clears the canvas, so
      // the white must be painted for every frame.
      canvas.width = src.w + 2 * pad;
      canvas.height = src.h + 2 * pad;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(video, src.x, src.y, src.w, src.h, pad, pad, src.w, src.h);
      const text = findQr(ctx.getImageData(0, 0, canvas.width, canvas.height), { contrast: this.contrast, secondPass: this.secondPass });
      // The same code held in front of the camera is reported once.
      if (text !== null && text !== this.lastText) {
        this.lastText = text;
        onDetect(text);
      }
    }, FRAME_MS);
  }

  /** The part of the video frame under the scan window (the preview shows the frame scaled to cover). */
  private sourceRect(video: HTMLVideoElement, preview: HTMLElement | undefined, win: ScanWindow | undefined) {
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    const pw = preview?.clientWidth || vw;
    const ph = preview?.clientHeight || vh;
    // The larger ratio covers the preview, and the overhang is cut off equally on both sides. For
    // a 1920x1080 video in a 540x540 preview the scale is 0.5 and offX is 210. A window at 120,120
    // of 300x300 then maps to 660,240 with 600x600 video pixels.
    const scale = Math.max(pw / vw, ph / vh);
    const offX = (vw * scale - pw) / 2;
    const offY = (vh * scale - ph) / 2;
    const w = win ?? { x: 0, y: 0, width: pw, height: ph };
    const x = Math.max(0, Math.round((w.x + offX) / scale));
    const y = Math.max(0, Math.round((w.y + offY) / scale));
    // The size is cut at the frame's edge and kept at 1 or more, since a canvas cannot draw or
    // read an empty area.
    return { x, y, w: Math.max(1, Math.min(vw - x, Math.round(w.width / scale))), h: Math.max(1, Math.min(vh - y, Math.round(w.height / scale))) };
  }

  /** The camera's live picture while started. */
  previewStream(): MediaStream | null {
    return this.stream;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video?.remove();
    this.video = null;
  }

  private running(): MediaStreamTrack {
    const t = this.track;
    if (!t) throw new PlatformError('not_running', 'scanner is not running');
    return t;
  }

  /**
   * The browser skips an advanced set it cannot satisfy instead of rejecting the call for it.
   */
  private async constrain(c: Record<string, unknown>): Promise<void> {
    await this.running().applyConstraints({ advanced: [c as MediaTrackConstraintSet] });
  }

  async setTorch(on: boolean): Promise<void> {
    // Checked before the capabilities, so a stopped scanner gives not_running and does not look
    // like a camera without a torch.
    this.running();
    if (!this.caps().torch) return;
    await this.constrain({ torch: on });
  }

  async focusAt(x: number, y: number): Promise<void> {
    // Checked outside the catch below, which would otherwise swallow not_running along with the
    // camera's refusal to focus.
    this.running();
    await this.constrain({ pointsOfInterest: [{ x, y }] }).catch(() => undefined);
  }

  async scanPicture(bytes: Uint8Array): Promise<string | null> {
    // Needs no running camera. The second pass is always on here, whatever setZxing chose, while
    // the contrast setting applies.
    return findQrInPicture(bytes, { contrast: this.contrast, secondPass: true });
  }

  /** The tuning methods of the scanner's own channel. */
  channelMethods(): Record<string, LocalMethod> {
    const num = (a: unknown, what: string): number => {
      if (typeof a !== 'number' || !Number.isFinite(a)) throw new PlatformError('bad_args', `${what} expects a number`);
      return a;
    };
    // A control the camera lacks is passed over with null, so callers need not ask first.
    const whenSupported = async (key: keyof Caps, c: Record<string, unknown>) => {
      if (this.track && this.caps()[key] !== undefined) await this.constrain(c);
      return null;
    };
    return {
      setFocus: async (a) => {
        const m = (a ?? {}) as { dx?: unknown; dy?: unknown };
        await this.focusAt(num(m.dx, 'setFocus'), num(m.dy, 'setFocus'));
        return null;
      },
      setScale: async (a) => {
        const z = this.caps().zoom;
        // The value is a share of the camera's zoom range, clamped to 0 to 1: with a range of 1 to
        // 5, 0.25 sets zoom 2.
        const f = Math.min(1, Math.max(0, num(a, 'setScale')));
        return z ? whenSupported('zoom', { zoom: z.min + (z.max - z.min) * f }) : null;
      },
      setAutoZoom: async (a) => {
        this.autoZoom = a === true;
        return null;
      },
      setZxing: async (a) => {
        // Anything but false turns the second pass on, null included, whereas setAutoZoom takes
        // only true as on.
        this.secondPass = a !== false;
        return null;
      },
      setContrast: async (a) => {
        this.contrast = Math.min(3, Math.max(0.5, num(a, 'setContrast')));
        return null;
      },
      // Null returns exposure to the camera's automatic control; a number fixes the sensitivity in
      // manual mode.
      setIso: async (a) => (a === null ? whenSupported('iso', { exposureMode: 'continuous' }) : whenSupported('iso', { exposureMode: 'manual', iso: num(a, 'setIso') })),
      setExposure: async (a) => whenSupported('exposureCompensation', { exposureCompensation: num(a, 'setExposure') }),
      getCameraControls: async () => {
        if (!this.track) return null;
        const c = this.caps();
        return {
          exposureSupported: c.exposureCompensation !== undefined,
          exposureMin: Math.trunc(c.exposureCompensation?.min ?? 0),
          exposureMax: Math.trunc(c.exposureCompensation?.max ?? 0),
          exposureStep: c.exposureCompensation?.step ?? 0,
          isoMin: c.iso ? Math.trunc(c.iso.min) : null,
          isoMax: c.iso ? Math.trunc(c.iso.max) : null,
        };
      },
    };
  }

  get autoZoomOn(): boolean {
    return this.autoZoom;
  }
}
