// A few workers that share one piece counter. Each takes its index before its first wait, so
// pieces are started in increasing order; after the first failure no worker takes a new piece,
// the others finish the one they hold, and the first failure is thrown once all have ended.
export async function runPieceWorkers(count: number, workers: number, work: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { err: unknown } | null = null;
  const worker = async () => {
    for (;;) {
      if (failure) return;
      const index = next++;
      if (index >= count) return;
      try {
        await work(index);
      } catch (err) {
        failure ??= { err };
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: workers }, () => worker()));
  if (failure) throw (failure as { err: unknown }).err;
}
