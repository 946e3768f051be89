// A response body written into a file part by part, as the app asks for it: the body is never
// held whole, and a part that would pass the limit is not written at all.
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { HttpDownload } from '../../src/platform/Host.js';

/** What one call of `next` takes from the body before it answers. */
export const DOWNLOAD_STEP_BYTES = 1024 * 1024;

export interface BodySource {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly chunks: AsyncIterator<Uint8Array>;
  /** Stops the transfer (the connection is dropped). */
  abort(): void;
  /** Turns a failure of the transfer into the error the app is given. */
  failure(err: unknown): Error;
  /** Called once when the download has ended, whichever way. */
  finished(): void;
}

export class FileDownload implements HttpDownload {
  readonly status: number;
  readonly headers: Record<string, string>;
  private file: FileHandle | null = null;
  private received = 0;
  private ended = false;
  /** Calls run one after another: a second `next` waits for the first. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly source: BodySource,
    private readonly target: string,
    private readonly maxBytes: number,
  ) {
    this.status = source.status;
    this.headers = source.headers;
  }

  next(): Promise<number | null> {
    const run = this.chain.then(() => this.step());
    this.chain = run.catch(() => undefined);
    return run;
  }

  cancel(): Promise<void> {
    const run = this.chain.then(() => this.end(!this.complete));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private complete = false;

  private async step(): Promise<number | null> {
    if (this.ended) return this.complete ? null : this.received;
    try {
      if (!this.file) {
        await mkdir(dirname(this.target), { recursive: true });
        this.file = await open(this.target, 'w');
      }
      let taken = 0;
      while (taken < DOWNLOAD_STEP_BYTES) {
        const { value, done } = await this.source.chunks.next();
        if (done) {
          this.complete = true;
          await this.end(false);
          return taken > 0 ? this.received : null;
        }
        this.received += value.length;
        if (this.received > this.maxBytes) {
          await this.end(true);
          return this.received;
        }
        await this.file.write(value);
        taken += value.length;
      }
      return this.received;
    } catch (err) {
      await this.end(true);
      throw this.source.failure(err);
    }
  }

  /** Closes the file, drops the connection unless the body ended, deletes an unfinished file. */
  private async end(removeFile: boolean): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    if (!this.complete) this.source.abort();
    this.source.finished();
    const file = this.file;
    this.file = null;
    await file?.close().catch(() => undefined);
    if (removeFile) await rm(this.target, { force: true }).catch(() => undefined);
  }
}
