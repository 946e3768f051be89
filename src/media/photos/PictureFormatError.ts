// The error of bytes that no decoder reads, whichever codec tried.
import { FormatError } from '../../platform/errors';
import { translate } from '../../base/translate';

export class PictureFormatError extends FormatError {
  constructor() {
    super(translate('Bild konnte nicht gelesen werden'));
  }
}
