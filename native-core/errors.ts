// The core's failure: one text, as the app shows it (after translation).
// Unexpected faults carry a backtrace after a "Stack backtrace:" line, which the app cuts off.

export class CoreError extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'CoreError';
  }
}

export const T = {
  internal: 'interner Fehler',
  invalidInput: 'ungültige Eingabe',
  invalidUtf8: 'ungültiges UTF-8',
  notTovrelCode: 'kein Tovrel-Code',
  invalidContact: 'ungültiger Kontakt',
  unknownSender: 'unbekannter Absender',
  unknownSenderUnverified: 'unbekannter Absender (nicht per QR-Code verifiziert)',
  unknownPurpose: 'unbekannter Zweck',
  invalidChallenge: 'ungültige Challenge',
  notEnoughEntropy: 'zu wenig Swipe-Entropie',
  noIdentity: 'Identität ist nicht entsperrt',
  identityBroken: 'Identitäts-Lock beschädigt',
  sessionBroken: 'Sitzungs-Lock beschädigt',
  noPreparedRotation: 'kein vorbereiteter Schlüsselwechsel',
  noCertificate: 'kein Zertifikat',
  chainEmpty: 'Rotationskette leer',
  chainWithoutGenesis: 'Rotationskette ohne Genesis',
  notConfirmed: 'noch nicht bestätigt',
  unknownFileType: 'unbekannte Dateiart',
  notPicturePiece: 'kein Bild-Stück',
  wrongPassword: 'Falsches Passwort – oder die Datei wurde verändert',
  moveFrameInvalid: 'Umzugs-Paket ungültig (falscher Schlüssel oder verändert)',
  archiveInvalid: 'Archiv auf dem Server lässt sich nicht öffnen (anderer Schlüssel oder verändert)',
  notTovrelFile: 'Das ist keine Tovrel-Datei (oder sie stammt aus einer neueren Version).',
} as const;

export function fail(text: string, detail?: string): never {
  throw new CoreError(detail ? `${text}: ${detail}` : text);
}

/** The reply text for any thrown value: core errors as they are, anything else as an internal fault. */
export function errorText(e: unknown): string {
  if (e instanceof CoreError) return e.text;
  const err = e instanceof Error ? e : new Error(String(e));
  const frames = (err.stack ?? '')
    .split('\n')
    .slice(1)
    .map((l, i) => `  ${i}: ${l.trim()}`)
    .join('\n');
  return `${T.internal}: ${err.message}\nStack backtrace:\n${frames}`;
}
