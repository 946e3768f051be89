// One phone of the media benchmark in a process of its own, so each side's memory is its own.
// The parent drives it over IPC: boot, scan, a text each way, then send or receive one file
// while its memory is sampled.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appFeatures } from '../src/app/features';
import { SAVE_BATCH, saveReceivedFile } from '../src/media/files/saveReceivedFile';
import { sendFile } from '../src/media/files/sendFile';
import { runPieceWorkers } from '../src/media/pieceWorkers';
import { UPLOAD_WORKERS } from '../src/media/sendMedia';
import { pickFile } from '../src/platform/filesChannel';
import { Phone, waitFor, type Network } from '../test/engine/phones';

type Request =
  | { op: 'boot'; name: string; dir: string; relayUrl: string; caPem: string }
  | { op: 'scan'; qr: string; label: string }
  | { op: 'text'; to: string; text: string }
  | { op: 'waitText'; from: string; text: string }
  | { op: 'send'; to: string; name: string; bytes: number }
  | { op: 'receive'; from: string; name: string }
  | { op: 'rawUp'; to: string; pieces: number }
  | { op: 'rawDown'; ids: string[] }
  | { op: 'stop' };

let phone: Phone;

/** Peak of heap plus array buffers (and of the resident set) above their level before `work`. */
async function measured<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; peakMiB: number; rssMiB: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage();
  const level = (m: NodeJS.MemoryUsage) => m.heapUsed + m.arrayBuffers;
  let peak = level(base);
  let rss = base.rss;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    peak = Math.max(peak, level(m));
    rss = Math.max(rss, m.rss);
  }, 5);
  const t0 = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - t0;
    return { result, ms, peakMiB: (peak - level(base)) / 1048576, rssMiB: (rss - base.rss) / 1048576 };
  } finally {
    clearInterval(timer);
  }
}

function sha256Of(file: string): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.allocUnsafe(1 << 20);
  try {
    for (let n; (n = fs.readSync(fd, buf, 0, buf.length, null)) > 0; ) hash.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

/** A file of `bytes` in the phone's shared storage, written a MiB at a time. */
function writeFile(file: string, bytes: number): void {
  const chunk = Buffer.alloc(1 << 20);
  crypto.getRandomValues(chunk.subarray(0, 65536));
  for (let o = 65536; o < chunk.length; o += 65536) chunk.copy(chunk, o, 0, 65536);
  const fd = fs.openSync(file, 'w');
  try {
    for (let done = 0, i = 0; done < bytes; i++) {
      chunk.writeUInt32BE(i, 0);
      const n = Math.min(chunk.length, bytes - done);
      fs.writeSync(fd, chunk, 0, n);
      done += n;
    }
  } finally {
    fs.closeSync(fd);
  }
}

async function handle(req: Request): Promise<unknown> {
  switch (req.op) {
    case 'boot': {
      const network = { relay: { url: req.relayUrl, caPem: req.caPem } } as unknown as Network;
      // The test host keeps every channel call unless told not to; a benchmark moves GiBs through it.
      phone = new Phone(network, req.name, req.dir, appFeatures, false);
      await phone.boot(true);
      await phone.controller.relay.ensureToken();
      return { qr: phone.qrPayload, userId: phone.userId };
    }
    case 'scan': {
      const info = phone.native.inspectKeyBundle(req.qr);
      const { addScannedContact } = await import('../src/contacts/addScannedContact');
      await addScannedContact(phone.controller as never, info, req.label, req.qr);
      return null;
    }
    case 'text': {
      const to = (await phone.controller.db.contactById(req.to))!;
      await phone.controller.messaging.sendText(to, req.text);
      return null;
    }
    case 'waitText':
      await waitFor('the text', async () => (await phone.controller.db.chatMessages(req.from)).some((r) => r.body === req.text), 60_000);
      return null;
    case 'send': {
      const file = path.join(phone.host.controls.files.sharedDir, req.name);
      writeFile(file, req.bytes);
      const sha = sha256Of(file);
      phone.host.controls.files.nextPick = req.name;
      const picked = (await pickFile(phone.host))!;
      const to = (await phone.controller.db.contactById(req.to))!;
      const m = await measured(() => sendFile(phone.controller, to, picked, () => undefined));
      fs.rmSync(file);
      return { ...m, result: sha };
    }
    case 'receive': {
      const row = await waitFor(
        'the file row',
        async () => (await phone.controller.db.chatMessages(req.from)).find((r) => r.kind === 'file' && r.status === 'unopened' && r.body.includes(req.name)),
        600_000,
      );
      const m = await measured(() => saveReceivedFile(phone.controller, row, () => undefined));
      const file = path.join(phone.host.controls.files.sharedDir, req.name);
      const sha = sha256Of(file);
      fs.rmSync(file);
      return { ...m, result: sha };
    }
    case 'rawUp': {
      // The transport alone: sealed-size pieces up as many at a time as the app sends them,
      // nothing read or sealed.
      const piece = new Uint8Array(phone.native.mediaPieceSize() + 64);
      crypto.getRandomValues(piece.subarray(0, 65536));
      const ids: string[] = [];
      const t0 = performance.now();
      await runPieceWorkers(req.pieces, UPLOAD_WORKERS, async (i) => void (ids[i] = await phone.controller.relay.uploadMedia(req.to, piece, {})));
      return { ms: performance.now() - t0, ids };
    }
    case 'rawDown': {
      // Down as many at a time as a save fetches them, nothing opened or written.
      const t0 = performance.now();
      await runPieceWorkers(req.ids.length, SAVE_BATCH, async (i) => void (await phone.controller.relay.downloadMedia(req.ids[i])));
      return { ms: performance.now() - t0 };
    }
    case 'stop':
      await phone.shutdown();
      setTimeout(() => process.exit(0), 10);
      return null;
  }
}

process.on('message', (msg: { id: number; req: Request }) => {
  handle(msg.req).then(
    (value) => process.send!({ id: msg.id, value }),
    (err: unknown) => process.send!({ id: msg.id, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) }),
  );
});
