// Up to three tries of a transfer, 0.8 s × attempt apart. A relay refusal is final at once:
// only transport failures are worth another try.
import { RelayError } from './RelayError';

const ATTEMPTS = 3;
const STEP_MS = 800;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function retryTransfer<T>(operation: () => Promise<T>, sleep: (ms: number) => Promise<void> = defaultSleep): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (err) {
      if (err instanceof RelayError || attempt >= ATTEMPTS) throw err;
      await sleep(attempt * STEP_MS);
    }
  }
}
