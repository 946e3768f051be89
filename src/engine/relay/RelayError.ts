// A relay answer with status 400 or higher (or one the client cannot read): the HTTP status
// and the relay's error code, or "http_" and the status when the answer names none. Its text is
// German; errorDisplayText translates it when it is shown.
import { germanText } from '../../base/translate';

export class RelayError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {
    super(germanText('Relay-Fehler {0} ({1})', status, error));
    this.name = 'RelayError';
  }

  override toString(): string {
    return this.message;
  }
}
