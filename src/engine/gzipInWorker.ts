// Compresses a long text's UTF-8 chunks in a worker. The archive runs while the user waits on a
// screen, and zlib in the page would hold it for most of that time; with a worker the page only
// encodes, and it encodes the next chunk while the worker compresses the last.

/** The worker, as plain script text: it starts from a blob URL however the module was bundled. */
const SOURCE = `
const compressor = new CompressionStream('gzip');
const writer = compressor.writable.getWriter();
const reader = compressor.readable.getReader();
const fail = (err) => postMessage({ error: String((err && err.message) || err) });
const own = (b) => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : b.slice();
(async () => {
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const out = own(value);
    postMessage({ out }, [out.buffer]);
  }
  postMessage({ done: true });
})().catch(fail);
onmessage = async (e) => {
  const chunk = e.data;
  try {
    if (chunk === null) await writer.close();
    else {
      await writer.write(chunk);
      chunk.fill(0);
      postMessage({ taken: true });
    }
  } catch (err) {
    fail(err);
  }
};
postMessage({ ready: true });
`;

/** Chunks handed over and not yet compressed: enough that the worker never waits for the page. */
const IN_FLIGHT = 3;

/** A worker that has not started by then is taken as none (the page's rules may forbid it). */
const START_WAIT_MS = 5000;

export function canGzipInWorker(): boolean {
  return typeof Worker === 'function' && typeof Blob === 'function' && typeof URL.createObjectURL === 'function';
}

type Message = { ready?: true; out?: Uint8Array; taken?: true; done?: true; error?: string };

/**
 * The parts of a gzip member of `first` and then the rest of `chunks`, compressed in a worker;
 * null when no worker started, and then nothing was taken from either. Each chunk is handed
 * over (gone from the page) and wiped in the worker once compressed.
 */
export async function gzipInWorker(first: Uint8Array[], chunks: Iterator<Uint8Array>): Promise<Uint8Array[] | null> {
  let url: string;
  let worker: Worker;
  try {
    url = URL.createObjectURL(new Blob([SOURCE], { type: 'text/javascript' }));
    worker = new Worker(url);
  } catch {
    return null;
  }
  const out: Uint8Array[] = [];
  let started = false;
  let ended = false;
  let taken = 0;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const fail = (err: Error) => {
    failure ??= err;
    wake?.();
  };
  worker.onmessage = (e: MessageEvent<Message>) => {
    const m = e.data;
    if (m.ready) started = true;
    else if (m.out) out.push(m.out);
    else if (m.taken) taken++;
    else if (m.done) ended = true;
    else if (m.error !== undefined) failure ??= new Error(m.error);
    wake?.();
  };
  worker.onerror = (e) => {
    e.preventDefault();
    fail(new Error(e.message || 'the compressing worker failed'));
  };
  worker.onmessageerror = () => fail(new Error('the compressing worker sent what cannot be read'));
  const until = (ready: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!ready() && !failure) return;
        wake = null;
        resolve();
      };
      wake = check;
      check();
    });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([until(() => started), new Promise<void>((resolve) => (timer = setTimeout(resolve, START_WAIT_MS)))]);
    clearTimeout(timer);
    if (!started) return null;
    let sent = 0;
    const send = async (chunk: Uint8Array) => {
      await until(() => sent - taken < IN_FLIGHT);
      if (failure) throw failure;
      worker.postMessage(chunk, [chunk.buffer]);
      sent++;
    };
    for (const chunk of first) await send(chunk);
    for (let next = chunks.next(); !next.done; next = chunks.next()) await send(next.value);
    worker.postMessage(null);
    await until(() => ended);
    if (failure) throw failure;
    return out;
  } catch (err) {
    for (const p of out) p.fill(0);
    throw err;
  } finally {
    clearTimeout(timer);
    worker.terminate();
    URL.revokeObjectURL(url);
  }
}
