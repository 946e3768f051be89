// The standard encoding as the page ran it before it had the platform's codec: the WebAssembly
// codecs in a fresh worker. The photo figures take it as the figure to beat.
import { encodePhotoStandard } from '../../src/media/photos/encodePhoto';
import { wasmCodec } from '../../src/media/photos/wasmCodec';

const scope = self as unknown as Worker;

self.onmessage = async (e: MessageEvent<Uint8Array>) => {
  const result = await encodePhotoStandard(e.data, wasmCodec);
  scope.postMessage(result, [result.data.buffer as ArrayBuffer]);
};
