// Compresses a long text's UTF-8 chunks in a worker. The archive runs while the user waits on a
// screen, and zlib in the page would hold it for most of that time; with a worker the page only
// encodes, and it encodes the next chunk while the worker compresses the last.

/**
 * The worker, as plain script text: it starts from a blob URL however the module was bundled.
 * It makes one member after another: the first chunk starts one, null ends it.
 */
const SOURCE = `
const fail = (err) => postMessage({ error: String((err && err.message) || err) });
const own = (b) => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : b.slice();
const begin = () => {
  const compressor = new CompressionStream('gzip');
  const reader = compressor.readable.getReader();
  (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const out = own(value);
      postMessage({ out }, [out.buffer]);
    }
    postMessage({ done: true });
  })().catch(fail);
  return compressor.writable.getWriter();
};
let writer = null;
onmessage = async (e) => {
  const chunk = e.data;
  const current = (writer ??= begin());
  try {
    if (chunk === null) {
      writer = null;
      await current.close();
    } else {
      await current.write(chunk);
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

/**
 * A worker takes about 20 ms to start, as long as compressing a megabyte, so one is kept for
 * the next text (archive pieces come one after another) and ended after this long unused.
 */
const KEEP_MS = 30_000;

let kept: { worker: Worker; timer: ReturnType<typeof setTimeout> } | null = null;

export function canGzipInWorker(): boolean {
  return typeof Worker === 'function' && typeof Blob === 'function' && typeof URL.createObjectURL === 'function';
}

type Message = { ready?: true; out?: Uint8Array; taken?: true; done?: true; error?: string };

/** A started worker: the one kept, or a new one; null when none starts. */
async function startedWorker(): Promise<Worker | null> {
  if (kept) {
    const { worker, timer } = kept;
    clearTimeout(timer);
    kept = null;
    return worker;
  }
  let url: string;
  let worker: Worker;
  try {
    url = URL.createObjectURL(new Blob([SOURCE], { type: 'text/javascript' }));
    worker = new Worker(url);
  } catch {
    return null;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const started = await new Promise<boolean>((resolve) => {
    worker.onmessage = (e: MessageEvent<Message>) => resolve(e.data.ready === true);
    worker.onerror = (e) => {
      e.preventDefault();
      resolve(false);
    };
    timer = setTimeout(() => resolve(false), START_WAIT_MS);
  });
  clearTimeout(timer);
  URL.revokeObjectURL(url);
  if (started) return worker;
  worker.terminate();
  return null;
}

/** Keeps `worker` for the next text (ending one kept already), unused ones end after a while. */
function keep(worker: Worker): void {
  if (kept) worker.terminate();
  else {
    worker.onmessage = null;
    worker.onmessageerror = null;
    // One that fails while kept is no longer kept.
    worker.onerror = () => {
      if (kept?.worker !== worker) return;
      clearTimeout(kept.timer);
      kept = null;
      worker.terminate();
    };
    kept = {
      worker,
      timer: setTimeout(() => {
        if (kept?.worker === worker) kept = null;
        worker.terminate();
      }, KEEP_MS),
    };
  }
}

/**
 * The parts of a gzip member of `first` and then the rest of `chunks`, compressed in a worker;
 * null when no worker started, and then nothing was taken from either. Each chunk is handed
 * over (gone from the page) and wiped in the worker once compressed.
 */
export async function gzipInWorker(first: Uint8Array[], chunks: Iterator<Uint8Array>): Promise<Uint8Array[] | null> {
  const worker = await startedWorker();
  if (!worker) return null;
  const out: Uint8Array[] = [];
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
    if (m.out) out.push(m.out);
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
  try {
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
  } catch (err) {
    worker.terminate();
    for (const p of out) p.fill(0);
    throw err;
  }
  keep(worker);
  return out;
}
