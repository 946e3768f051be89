/*
 * Runs the picker transfer functions against an in-process host whose data lives in a new
 * temporary directory, so results can be checked both on disk and in the recorded channel calls.
 * Failures are injected by wrapping the host's channel so that chosen method calls reject. The
 * size limit is tested with a scripted picker that touches no disk. Each test gets its own host
 * and directory, and the host is closed before its directory is removed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../../host/inProcessHost';
import { PlatformError, type Host } from '../../platform/Host';
import { UserError } from '../../platform/errors';
import { exportFileName, MAX_PICKED_FILE_BYTES, pickFileBytes, saveFileViaPicker } from './fileTransfer';

let dir: string;
let host: InProcessHost;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-transfer-'));
  host = createInProcessHost({ dataDir: dir });
});
afterEach(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

const shared = () => join(dir, 'shared');
const filesCalls = () => host.recorded.channels.filter((c) => c.channel === 'tovrel/files');

/** The host, with the n-th call (1-based) of `method` failing. */
function failing(method: string, nth = 1, also: string[] = []): Pick<Host, 'channel'> {
  // The count belongs to the wrapper and not to one channel or one save, so a wrapper fits a
  // single run: a second run would go on counting where the first stopped.
  let seen = 0;
  return {
    channel: (name) => ({
      ...host.channel(name),
      invoke: (m, a) => {
        // The count rises only for calls of `method`, because && stops at a different name. With
        // nth = 2 the first write reaches the host, the second rejects without reaching it, and a
        // third would pass again. Methods in `also` reject every time.
        if ((m === method && ++seen === nth) || also.includes(m)) return Promise.reject(new PlatformError('io', `${m} failed`));
        return host.channel(name).invoke(m, a);
      },
    }),
  };
}

describe('exportFileName', () => {
  it('is the prefix with the local date and time', () => {
    expect(exportFileName('tovrel-chats', new Date(2026, 2, 5, 9, 7))).toBe('tovrel-chats-2026-03-05-0907.tovrel');
    expect(exportFileName('tovrel-bild', new Date(2026, 11, 31, 23, 59))).toBe('tovrel-bild-2026-12-31-2359.tovrel');
  });
});

describe('saving through the picker', () => {
  it('writes 1 MiB pieces one after the other, and the file reads back whole', async () => {
    const bytes = new Uint8Array(2_500_000).map((_, i) => (i * 7) & 0xff);
    expect(await saveFileViaPicker(host, 'x.tovrel', bytes)).toBe(true);
    const writes = filesCalls().filter((c) => c.method === 'write');
    // 2,500,000 bytes are two full pieces (2,097,152) and a rest of 402,848. The order shows that
    // the short piece comes last.
    expect(writes.map((c) => (c.args as { data: Uint8Array }).data.length)).toEqual([1_048_576, 1_048_576, 402_848]);
    expect(readFileSync(join(shared(), 'x.tovrel')).equals(bytes)).toBe(true);
    host.controls.files.nextPick = 'x.tovrel';
    expect(Buffer.from((await pickFileBytes(host))!).equals(bytes)).toBe(true);
    // The handle is released after the read that found the end of the file, so closing must be the
    // last call.
    expect(filesCalls().at(-1)!.method).toBe('closeRead');
  });

  it('answers false when the user cancels, and null for a cancelled pick', async () => {
    host.controls.files.cancelNextCreate = true;
    expect(await saveFileViaPicker(host, 'x.tovrel', new Uint8Array(3))).toBe(false);
    // A cancelled create yields no uri, so nothing may be opened, written or deleted afterwards.
    expect(filesCalls().map((c) => c.method)).toEqual(['create']);
    expect(await pickFileBytes(host)).toBeNull();
  });

  it('leaves no empty or partial file when opening, writing or closing fails', async () => {
    const cases: [string, Pick<Host, 'channel'>][] = [
      ['openWrite', failing('openWrite')],
      ['the second write', failing('write', 2)],
      ['closeWrite', failing('closeWrite')],
      ['a write, with delete failing too', failing('write', 1, ['delete'])],
    ];
    // 3,000,000 bytes take three writes, so the failing second write comes when one piece is
    // already in the file. The cases share one directory, and the one whose file cannot be deleted
    // must stay last, or its leftover would break the empty-directory check of the others.
    for (const [what, through] of cases) {
      await expect(saveFileViaPicker(through, `${what}.tovrel`, new Uint8Array(3_000_000)), what).rejects.toThrow(PlatformError);
      if (!what.includes('delete')) expect(readdirSync(shared()), what).toEqual([]);
    }
    // Without delete the partial file stays; the write's error is the one reported.
    await expect(saveFileViaPicker(failing('write', 1, ['delete']), 'y.tovrel', new Uint8Array(10))).rejects.toThrow('write failed');
  });
});

describe('reading a picked file', () => {
  it('reads an empty file as no bytes', async () => {
    writeFileSync(join(shared(), 'leer.tovrel'), '');
    host.controls.files.nextPick = 'leer.tovrel';
    expect(await pickFileBytes(host)).toEqual(new Uint8Array(0));
  });

  /** A picker whose file is `pieces` reads of one shared 1 MiB piece (no real memory per piece). */
  function scripted(size: number, pieces: number, tail = 0) {
    const piece = new Uint8Array(1_048_576).fill(1);
    const calls: string[] = [];
    let n = 0;
    const ch: Pick<Host, 'channel'> = {
      channel: () =>
        ({
          invoke: async (m: string) => {
            calls.push(m);
            if (m === 'pick') return { uri: 'content://x/y', size };
            if (m === 'openRead') return 7;
            // `n` counts the reads. With 600 pieces and a tail of 1, reads 1 to 600 give the full
            // piece, read 601 gives one byte, and later reads give null. The n++ in the second
            // test moves past `pieces`, so the tail comes only once.
            if (m === 'read') return n < pieces ? (n++, piece) : n++ === pieces && tail > 0 ? piece.subarray(0, tail) : null;
            return null;
          },
        }) as never,
    };
    return { ch, calls };
  }

  it('reads a file of exactly 600 MiB', async () => {
    // 600 pieces of 1,048,576 bytes are 629,145,600, exactly the limit. The check is "greater
    // than", so this total still passes.
    const { ch, calls } = scripted(MAX_PICKED_FILE_BYTES, 600);
    expect((await pickFileBytes(ch))!.length).toBe(MAX_PICKED_FILE_BYTES);
    expect(calls.at(-1)).toBe('closeRead');
  });

  it('refuses one byte more: before reading when the size is known, else once the total passes the limit', async () => {
    const tooBig = new UserError('Die Datei ist zu groß.');
    const known = scripted(MAX_PICKED_FILE_BYTES + 1, 600, 1);
    await expect(pickFileBytes(known.ch)).rejects.toThrow(tooBig);
    // The size check comes before the file is opened, so there is no handle to close either.
    expect(known.calls).toEqual(['pick']);
    // A size of -1 passes the first check, so only the running total can refuse the file. After
    // 600 reads it equals the limit, and the 601st read makes it 629,145,601 and throws. The
    // handle is still closed on that path.
    const unknown = scripted(-1, 600, 1);
    await expect(pickFileBytes(unknown.ch)).rejects.toThrow(tooBig);
    expect(unknown.calls.filter((c) => c === 'read')).toHaveLength(601);
    expect(unknown.calls.at(-1)).toBe('closeRead');
  });
});
