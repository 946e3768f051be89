// A failure of the start-up steps that read or write the protected key store (the move out of
// the legacy store, the database key). Only these make the start-failure screen name the key
// store; its text form stays that of the underlying error.
import { errorTextForm } from '../base/translate';

export class KeyStoreStartError extends Error {
  constructor(cause: unknown) {
    super(errorTextForm(cause), { cause });
    this.name = 'KeyStoreStartError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Runs a key-store step of the start-up; its failure becomes a KeyStoreStartError. */
export async function keyStoreStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw error instanceof KeyStoreStartError ? error : new KeyStoreStartError(error);
  }
}
