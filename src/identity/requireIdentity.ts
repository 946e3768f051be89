// Operations that cannot run without the own identity refuse with one sentence for the user.
import { UserError } from '../platform/errors';
import { translate } from '../base/translate';

export function requireIdentity<I>(app: { readonly identity: I | null | undefined }): I {
  const identity = app.identity;
  if (identity === null || identity === undefined) throw new UserError(translate('Keine Identität vorhanden.'));
  return identity;
}
