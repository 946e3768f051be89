// The translation lookup every user-visible text passes through, and the error texts.
import { NativeError } from '../native/NativeApi';
import { isEnglish, type AppLanguage } from './language';
import { lookupEnglish } from './translationTable';

export { languageNotifier, languageChosen, isEnglish, setLanguage, saveLanguageChoice, loadLanguageChoice, systemLanguage } from './language';
export type { AppLanguage } from './language';

function plain(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** One pass over the pattern: an inserted text is never searched for placeholders itself. */
function fill(text: string, args: readonly unknown[]): string {
  if (args.length === 0) return text;
  return text.replace(/\{(\d+)\}/g, (whole, n: string) => {
    const j = Number(n);
    return j < args.length ? plain(args[j]) : whole;
  });
}

/** Looks the German text up whole (English mode), then fills {0}, {1}, ... in order. */
export function translate(german: string, ...args: unknown[]): string {
  return fill(isEnglish() ? (lookupEnglish(german) ?? german) : german, args);
}

/** The German text with its placeholders filled, for a text that is translated only where it is shown. */
export function germanText(german: string, ...args: unknown[]): string {
  return fill(german, args);
}

/** The text as shown in the given language, whatever the current one (no placeholders filled). */
export function translationOf(german: string, language: AppLanguage): string {
  return language === 'en' ? (lookupEnglish(german) ?? german) : german;
}

/** Translates a stored summary whose parts are joined by " · ", part by part. */
export function translateDotSeparated(text: string): string {
  if (!isEnglish()) return text;
  return text
    .split(' · ')
    .map((part) => lookupEnglish(part) ?? part)
    .join(' · ');
}

/** Translates an error text whole, or else link by link at the first ": ". */
export function translateErrorText(text: string): string {
  if (!isEnglish()) return text;
  const whole = lookupEnglish(text);
  if (whole !== undefined) return whole;
  const at = text.indexOf(': ');
  if (at < 0) return text;
  return `${translateErrorText(text.slice(0, at))}: ${translateErrorText(text.slice(at + 2))}`;
}

/** The error's own text form: "Kind: message" for plain errors, the bare sentence for user and relay errors. */
export function errorTextForm(err: unknown): string {
  try {
    return String(err);
  } catch {
    return err instanceof Error ? `${err.name}: ${err.message}` : 'Error';
  }
}

/** The plain sentence for a failure of the HTTP service, by its kind; null for an unknown kind. */
function httpFailureText(kind: unknown): string | null {
  switch (kind) {
    case 'timeout':
      return translate('Zeitüberschreitung: Der Server antwortet nicht.');
    case 'network':
      return translate('Keine Verbindung zum Server.');
    case 'tls':
      return translate('Die sichere Verbindung zum Server ist fehlgeschlagen.');
    case 'proxy':
      return translate('Die Verbindung über den Proxy ist fehlgeschlagen.');
    default:
      return null;
  }
}

/** The text to show for any caught error. */
export function errorDisplayText(err: unknown): string {
  let text: string;
  // A relay error is made in German and translated here, so it follows the language shown now.
  // The relay client lives above this layer, so it is known by its name and fields.
  const relay = err as { status?: unknown; error?: unknown };
  if (err instanceof Error && err.name === 'RelayError' && typeof relay.status === 'number' && typeof relay.error === 'string') {
    return translate('Relay-Fehler {0} ({1})', relay.status, relay.error);
  }
  // An HTTP failure names the address it failed at; the user gets the plain sentence of its kind.
  const plainHttp = err instanceof Error && err.name === 'HttpError' ? httpFailureText((err as { kind?: unknown }).kind) : null;
  if (plainHttp !== null) return plainHttp;
  if (err instanceof NativeError) {
    text = err.nativeText;
    const cut = text.indexOf('Stack backtrace:');
    if (cut >= 0) text = text.slice(0, cut);
    text = text.trim();
  } else {
    // The error's own text form: "Kind: message" for plain errors, the bare (already
    // translated) sentence for user errors, which say so through toString.
    text = errorTextForm(err);
  }
  return translateErrorText(text);
}
