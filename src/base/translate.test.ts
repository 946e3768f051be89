/*
 * Runs texts and errors through the translation layer in German and in English and compares what a
 * user would read. The current language sits in one shared notifier, so the cases start in German
 * and enter English through a helper that steps back afterwards. Plain texts are looked up by
 * their exact German wording in the real table. Errors are first reduced to a text according to
 * their class, and that text is then translated whole or link by link.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorDisplayText, translate, translateDotSeparated, translateErrorText } from './translate';
import { languageNotifier } from './language';
import { translationRows } from './translationTable.data';
import { NativeError } from '../native/NativeApi';
import { UserError } from '../platform/errors';
import { HttpError } from '../platform/Host';
import { RelayError } from '../engine/relay/RelayError';
import { readyCore } from '../native/testSupport';

/**
 * The finally block restores German even when an expect inside fn throws. fn has to be
 * synchronous: a promise would be returned at once and its later steps would run in German.
 */
function inEnglish<T>(fn: () => T): T {
  languageNotifier.value = 'en';
  try {
    return fn();
  } finally {
    languageNotifier.value = 'de';
  }
}


afterEach(() => {
  languageNotifier.value = 'de';
});

describe('translate', () => {
  it('looks up before filling placeholders, in both languages', () => {
    expect(translate('Abdunkeln · {0} %', 30)).toBe('Abdunkeln · 30 %');
    expect(inEnglish(() => translate('Abdunkeln · {0} %', 30))).toBe('Darken · 30 %');
    // The table holds the pattern with {0}, not the filled text, so filling before the lookup
    // would leave the German wording in place.
    expect(inEnglish(() => translate('Abdunkeln · 30 %'))).toBe('Abdunkeln · 30 %');
    expect([translate('Abbrechen'), inEnglish(() => translate('Abbrechen'))]).toEqual(['Abbrechen', 'Cancel']);
  });

  it('keeps unknown texts and missing placeholders, and never fills inside an inserted text', () => {
    expect(inEnglish(() => translate('Anna {0} {1}', 'x'))).toBe('Anna x {1}');
    // The '{1}' put in for {0} is not scanned again. A second pass would turn the result into
    // 'b-b'.
    expect(translate('{0}-{1}', '{1}', 'b')).toBe('{1}-b');
    expect(translate('„{0}“ · {1}', 'Rechnung {1}.pdf', '66 KB')).toBe('„Rechnung {1}.pdf“ · 66 KB');
    expect(inEnglish(() => translate('„{0}“ gespeichert.', 'a {0} b'))).toMatch(/a \{0\} b/);
    expect(translate('{0}{0}', 7)).toBe('77');
  });

  it('reorders placeholders as the English row does', () => {
    const args = [24, 12, 18, 30];
    expect(translate('bis {0}.{1}. {2}:{3}', ...args)).toBe('bis 24.12. 18:30');
    // Arguments keep their numbers while the English row moves the placeholders, so {1} = 12 now
    // comes before {0} = 24.
    expect(inEnglish(() => translate('bis {0}.{1}. {2}:{3}', ...args))).toMatch(/12.*24/);
  });

  it('matches keys exactly: white space, stops and dashes count', () => {
    inEnglish(() => {
      expect(translate(' · ⚠ nicht gesendet')).toBe(' · ⚠ not sent');
      expect(translate('· ⚠ nicht gesendet')).toBe('· ⚠ nicht gesendet');
      expect(translate('bearbeitet')).toBe('edited');
      expect(translate('Bearbeitet')).toBe('Bearbeitet');
      // The chat list joins the prefix and the text without a separator.
      expect(translate('Du: ') + 'Hallo').toBe('You: Hallo');
    });
  });

  it('every English row fills all of its placeholders', () => {
    inEnglish(() => {
      for (const [de, en] of translationRows) {
        // A null row has no English text to test, and a key without a placeholder has nothing to
        // fill.
        if (en === null || !/\{\d\}/.test(de)) continue;
        // Five arguments cover {0} to {4}, the range checked below; unused ones are ignored.
        const out = translate(de, 'a', 'b', 'c', 'd', 'e');
        expect(out, de).not.toMatch(/\{[0-4]\}/);
      }
    });
  });
});

describe('error texts', () => {
  it('cuts a native backtrace and trims before translating', () => {
    // The cut at 'Stack backtrace:' leaves '  bearbeitet' and a line break. Only after trimming
    // does that equal the key, which the English case below depends on.
    const err = new NativeError('  bearbeitet\nStack backtrace:\n   0: core::panic\n   1: main\n');
    expect(errorDisplayText(err)).toBe('bearbeitet');
    expect(inEnglish(() => errorDisplayText(err))).toBe('edited');
    expect(errorDisplayText(new NativeError('  no trace \n'))).toBe('no trace');
  });

  it('splits at the first ": " link by link unless the whole text is a key', () => {
    inEnglish(() => {
      expect(translateErrorText('bearbeitet: Anna')).toBe('edited: Anna');
      // The first split gives 'Anna' and 'bearbeitet: bearbeitet'; the rest is split again, so
      // both later links are translated while the name stays.
      expect(translateErrorText('Anna: bearbeitet: bearbeitet')).toBe('Anna: edited: edited');
      expect(translateErrorText('Abdunkeln: {0} %')).toBe('Darken: {0} %');
    });
    expect(translateErrorText('bearbeitet: Anna')).toBe('bearbeitet: Anna');
  });

  it('gives other errors their kind prefix and user errors their message', () => {
    expect(errorDisplayText(new TypeError('kaputt'))).toBe('TypeError: kaputt');
    // The outer spaces survive because trimming applies to native errors only.
    expect(errorDisplayText(new UserError(' Schon übersetzt '))).toBe(' Schon übersetzt ');
    // The text form is 'Error: bearbeitet'; its first link has no English row and stays, its
    // second becomes 'edited'.
    expect(inEnglish(() => errorDisplayText(new Error('bearbeitet')))).toBe('Error: edited');
    expect(errorDisplayText('plain')).toBe('plain');
    expect(errorDisplayText(new RelayError(429, 'rate_limited'))).toBe('Relay-Fehler 429 (rate_limited)');
  });

  it('shows an HTTP failure as a plain sentence of its kind, never with the address it failed at', () => {
    const cases: [HttpError, string, string][] = [
      [new HttpError('timeout', 'Zeitüberschreitung bei https://127.0.0.1:43899'), 'Zeitüberschreitung: Der Server antwortet nicht.', 'Timed out: the server does not answer.'],
      [new HttpError('network', 'Netzwerkfehler bei https://relay.example:443: ECONNREFUSED'), 'Keine Verbindung zum Server.', 'No connection to the server.'],
      [new HttpError('tls', 'TLS-Fehler bei https://relay.example: CERT_HAS_EXPIRED'), 'Die sichere Verbindung zum Server ist fehlgeschlagen.', 'The secure connection to the server failed.'],
      [new HttpError('proxy', 'SOCKS5-Proxy: Socket closed'), 'Die Verbindung über den Proxy ist fehlgeschlagen.', 'The connection through the proxy failed.'],
    ];
    for (const [err, german, english] of cases) {
      expect(errorDisplayText(err)).toBe(german);
      // The same error object is shown twice, so the sentence has to be chosen at display time
      // from its kind, not from its message.
      expect(inEnglish(() => errorDisplayText(err))).toBe(english);
    }
  });
});

describe('errors shown after a language switch', () => {
  it('translates a relay error when it is shown, not when it was made', () => {
    const madeInGerman = new RelayError(429, 'rate_limited');
    expect(inEnglish(() => errorDisplayText(madeInGerman))).toBe('Relay error 429 (rate_limited)');
    const madeInEnglish = inEnglish(() => new RelayError(503, 'maintenance'));
    // Status and code are enough to build the sentence anew in the language now set.
    expect(errorDisplayText(madeInEnglish)).toBe('Relay-Fehler 503 (maintenance)');
    expect(String(madeInEnglish)).toBe('Relay-Fehler 503 (maintenance)');
  });

  it("shows the native core's errors in English, details after \": \" included", async () => {
    const api = await readyCore();
    // Builds 69 bytes: the six letters, one byte each for version, kind and mode, then 60 zeros.
    // Each case varies only these three bytes.
    const header = (version: number, kind: number, mode: number) => new Uint8Array([...new TextEncoder().encode('TOVREL'), version, kind, mode, ...new Array(60).fill(0)]);
    const failures: [() => unknown, string][] = [
      [() => api.inspectContainer(header(1, 9, 1)), 'unknown file type: kind: 9'],
      [() => api.inspectContainer(header(1, 2, 1)), 'unknown file type: protection does not match the kind'],
      [() => api.inspectContainer(header(7, 1, 1)), 'This is not a Tovrel file (or it comes from a newer version).: Version: 7'],
      [() => api.inspectKeyBundle('TOVREL1:{'), 'invalid contact: not JSON'],
      [() => api.inspectKeyBundle('kein Code'), 'not a Tovrel code'],
    ];
    for (const [call, shown] of failures) {
      let caught: unknown;
      try {
        call();
      } catch (err) {
        caught = err;
      }
      // Also catches a call that does not throw: caught then stays undefined, and the expected
      // text names the failing case.
      expect(caught, shown).toBeInstanceOf(NativeError);
      expect(inEnglish(() => errorDisplayText(caught))).toBe(shown);
    }
  });
});

describe('translateDotSeparated', () => {
  it('translates only the parts that are keys', () => {
    // '0:07' and 'Anna' have no row of their own and pass through unchanged, with the separators
    // put back between the parts.
    expect(inEnglish(() => translateDotSeparated('bearbeitet · 0:07 · Anna'))).toBe('edited · 0:07 · Anna');
    expect(translateDotSeparated('bearbeitet · 0:07')).toBe('bearbeitet · 0:07');
  });
});
