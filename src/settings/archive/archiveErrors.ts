// How the server archive fails where the user may read it: each error's text is one
// translated sentence.
import { FormatError, UserError } from '../../platform/errors';
import { translate } from '../../base/translate';

/** A downloaded archive or part that opens but does not inflate or read as JSON. */
export class ArchiveDamagedError extends FormatError {
  constructor(message = translate('Das Archiv auf dem Server ist beschädigt.')) {
    super(message);
    this.name = 'ArchiveDamagedError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A downloaded archive or part that would inflate beyond what this phone reads. */
export class ArchiveTooLargeError extends ArchiveDamagedError {
  constructor(limit: number) {
    super(translate('Das Archiv auf dem Server ist zu groß zum Wiederherstellen (entpackt über {0} MB).', Math.floor(limit / 1_048_576)));
    this.name = 'ArchiveTooLargeError';
  }
}

/** The relay holds no archive for this identity. */
export class NoServerArchiveError extends UserError {
  constructor() {
    super(translate('Auf dem Server liegt noch kein Archiv.'));
    this.name = 'NoServerArchiveError';
  }
}
