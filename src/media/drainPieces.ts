// After an open or save has failed, the pieces nobody fetched are fetched and dropped, so the
// relay keeps nothing of a medium that was opened. This runs with the download's own small
// concurrency, never one request per piece at once, and its failures are nobody's concern.
import type { ManifestChunk } from '../engine/MediaManifest';
import type { EngineRelay } from '../engine/engineApp';
import { wipeBytes } from '../storage/bytes';

export function drainPieces(
  relay: Pick<EngineRelay, 'downloadMedia'>,
  chunks: readonly ManifestChunk[],
  fetched: ReadonlySet<number>,
  capability: string | null,
  concurrency: number,
): Promise<void> {
  const left = chunks.filter((_, i) => !fetched.has(i));
  let next = 0;
  const worker = async () => {
    while (next < left.length) {
      const chunk = left[next++];
      try {
        wipeBytes(await relay.downloadMedia(chunk.id, { capability }));
      } catch {
        // gone already, or the relay is out of reach: nothing more to do for it
      }
    }
  };
  return Promise.all(Array.from({ length: Math.min(concurrency, left.length) }, () => worker())).then(() => undefined);
}
