// Runs the profile picture encoding off the page's event loop.
import { encodeProfilePicture } from './profilePicture';

type Request = { id: number; bytes: Uint8Array };

self.onmessage = async (e: MessageEvent<Request>) => {
  const { id, bytes } = e.data;
  try {
    const jpeg = await encodeProfilePicture(bytes);
    (self as unknown as Worker).postMessage({ id, jpeg }, [jpeg.buffer]);
  } catch (err) {
    (self as unknown as Worker).postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
