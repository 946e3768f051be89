// One picture job, in a worker of its own that is ended once the result is back (the codecs'
// memory goes with it). Its imports stay few: a worker starts for every job.
import { resultBuffers, runPhotoJob, type PhotoJob } from './photoJob';

const scope = self as unknown as Worker;

self.onmessage = async (e: MessageEvent<PhotoJob>) => {
  try {
    const result = await runPhotoJob(e.data);
    scope.postMessage({ result }, resultBuffers(result));
  } catch (err) {
    scope.postMessage({ error: err instanceof Error ? err.name : 'failed' });
  } finally {
    e.data.bytes.fill(0);
  }
};
