// Runs the picture encodings off the page's event loop.
import { shrinkBackgroundPicture } from './backgroundPicture';
import { encodeProfilePicture } from './profilePicture';

type Request = { id: number; job: 'profile' | 'background'; bytes: Uint8Array };

// Each answer, picture or error, carries the request's id, so the page can match answers that
// arrive out of order.
self.onmessage = async (e: MessageEvent<Request>) => {
  const { id, job, bytes } = e.data;
  try {
    const jpeg = job === 'background' ? await shrinkBackgroundPicture(bytes) : await encodeProfilePicture(bytes);
    // The buffer is transferred, not copied; jpeg is unusable here afterwards.
    (self as unknown as Worker).postMessage({ id, jpeg }, [jpeg.buffer]);
  } catch (err) {
    // Only the message text crosses over, not the error's class.
    (self as unknown as Worker).postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
