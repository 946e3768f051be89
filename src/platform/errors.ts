// The app's error vocabulary, told apart with `instanceof`. Relay refusals are the relay
// client's own `RelayError`; the native core's failures are `NativeError`.

/** Anything the user should read: one sentence, already translated. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }

  override toString(): string {
    return this.message;
  }
}

/** An operation called at a time it cannot run (no identity loaded, a store not open). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Stored or received bytes that do not have the expected form. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
