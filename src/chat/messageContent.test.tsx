// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { manifestToJson, parseManifest, summaryText, type MediaManifest } from '../engine/MediaManifest';
import type { MessageRow } from '../storage/MessageRow';
import { messageContent } from './ChatMessageItem';
import { row } from '../../test/support/fakeChatController';

/**
 * Builds the JSON string a row's `media` field holds. `over` is spread last and so replaces any
 * default, including the name and mime type chosen from `type`.
 */
function manifest(type: MediaManifest['type'], over: Partial<MediaManifest> = {}): string {
  return manifestToJson({
    mediaId: 'm1',
    size: 2_048,
    quality: 'std',
    format: 'jpeg',
    width: 800,
    height: 600,
    preview: new Uint8Array([1, 2, 3]),
    key: new Uint8Array(32).fill(7),
    chunks: [{ id: 'c1', sha: 's1' }],
    type,
    durationMs: 7_000,
    waveform: new Uint8Array(),
    name: type === 'file' ? 'a.pdf' : '',
    mime: type === 'file' ? 'application/pdf' : '',
    screenshotsAllowed: false,
    savingAllowed: false,
    ...over,
  });
}

/**
 * The expected first line is computed from the same manifest, so these cases fix only the wording
 * around the summary, not the summary itself. The `!` holds because the manifests built here do
 * parse.
 */
const summaryOf = (json: string) => summaryText(parseManifest(json)!);
const voice = manifest('voice');
const file = manifest('file');
const photo = manifest('picture');
/**
 * Does nothing on purpose: the tests check whether a tap is offered and never perform one, so only
 * the presence of an opener matters.
 */
const open = () => undefined;

describe('content of media rows', () => {
  // Only incoming, unopened rows with a readable manifest expect a tap. Own rows and fetched files
  // take their text from the stored body, and the "odd body" cases show the fixed wording used
  // when that body does not have the expected form.
  it.each<[string, Partial<MessageRow>, string, boolean]>([
    ['own voice', { kind: 'voice', outgoing: true, status: 'sent', body: 'Sprachnachricht · 0:07' }, 'Sprachnachricht · 0:07 · gesendet', false],
    ['voice to play', { kind: 'voice', status: 'unopened', media: voice }, `${summaryOf(voice)}\nEinmal anhören – tippen`, true],
    ['voice heard', { kind: 'voice', status: 'opened', media: null }, 'Sprachnachricht · bereits angehört', false],
    // a manifest that does not parse reads like one already opened, never with a tap
    ['voice with a broken manifest', { kind: 'voice', status: 'unopened', media: '{"v":2' }, 'Sprachnachricht · bereits angehört', false],
    ['own file', { kind: 'file', outgoing: true, status: 'sent', body: 'Datei · a.pdf · 2 KB' }, 'Datei · a.pdf · 2 KB\nGesendet · genau einmal herunterladbar', false],
    ['file to fetch', { kind: 'file', status: 'unopened', media: file }, `${summaryOf(file)}\nEinmal herunterladen – tippen`, true],
    ['file fetched', { kind: 'file', status: 'opened', body: 'Datei · a.pdf · 2 KB' }, 'Datei · a.pdf · 2 KB · bereits heruntergeladen', false],
    ['file fetched, odd body', { kind: 'file', status: 'opened', body: 'irgendwas' }, 'Datei · bereits heruntergeladen', false],
    ['own photo', { kind: 'media', outgoing: true, status: 'sent', body: 'Foto · Standardqualität · 2 KB' }, 'Foto · Standardqualität · 2 KB', false],
    ['own photo, odd body', { kind: 'media', outgoing: true, status: 'sent', body: 'x' }, 'Foto gesendet · Einmalansicht', false],
    ['photo to view', { kind: 'media', status: 'unopened', media: photo }, `${summaryOf(photo)}\nEinmalansicht – tippen zum Laden`, true],
    ['photo seen', { kind: 'media', status: 'opened' }, 'Foto · bereits angesehen', false],
    ['photo unopened but broken', { kind: 'media', status: 'unopened', media: 'nonsense' }, 'Foto · bereits angesehen', false],
  ])('%s', (_name, fields, text, tappable) => {
    const content = messageContent(row(fields), open, false);
    expect(content?.text).toBe(text);
    // Compares presence instead of identity, so the handler may wrap `open`.
    expect(content?.onTap !== undefined).toBe(tappable);
    expect(content?.icon).toBeTruthy();
  });

  it('offers no tap while busy or while the app cannot open that kind, and leaves texts to markup', () => {
    // The same row offers a tap in the table above; only the busy flag differs here.
    expect(messageContent(row({ kind: 'file', status: 'unopened', media: file }), open, true)?.onTap).toBeUndefined();
    const unopenable = messageContent(row({ kind: 'media', status: 'unopened', media: photo }), undefined, false);
    // Without an opener the text is the bare summary. The second line asking for a tap has to go
    // too, since there is nothing to tap.
    expect(unopenable).toMatchObject({ text: summaryOf(photo) });
    expect(unopenable?.onTap).toBeUndefined();
    // Undefined is the signal that the row has no special content and its body is to be shown as
    // text.
    expect(messageContent(row({ kind: 'text', body: '*hi*' }), open, false)).toBeUndefined();
  });
});

describe('content of poll rows', () => {
  it('a readable poll is shown as the poll alone; an unreadable one as its fallback text', () => {
    const poll = { question: 'Wann?', options: ['Mo', 'Di'], multi: false };
    const opts = { ownUserId: 'me', textColour: null };
    // The empty text keeps the fallback body from appearing next to the poll, which is carried in
    // `extra`.
    const shown = messageContent(row({ kind: 'poll', poll, body: '📊 Umfrage: Wann?' }), open, false, opts);
    expect(shown?.text).toBe('');
    expect(shown?.extra).toBeTruthy();
    expect(shown?.onTap).toBeUndefined();
    // Same kind and body, but with a null poll the result is undefined, so the body remains the
    // text to show.
    expect(messageContent(row({ kind: 'poll', poll: null, body: '📊 Umfrage: Wann?' }), open, false, opts)).toBeUndefined();
  });
});

describe('content of location texts', () => {
  it('shows a text that carries a location as the bubble with a tap, and anything else as text', () => {
    // Three lines: a label, the readable coordinates and a geo: URI. The bubble shows the first
    // two without the pin sign and replaces the third with the tap hint.
    const body = '📍 Standort\n48.137000, 11.575000\ngeo:48.137000,11.575000';
    const shown = messageContent(row({ kind: 'text', body }), open, false);
    expect(shown?.text).toBe('');
    expect(shown?.onTap).toBeDefined();
    render(<>{shown?.extra}</>);
    // textContent joins the elements without separators, hence "Standort48.137000" in one piece.
    expect(screen.getByTestId('location-bubble').textContent).toBe('Standort48.137000, 11.575000Tippen: in Karten-App öffnen');
    // Without a map opener the bubble is still shown, without the tap.
    expect(messageContent(row({ kind: 'text', body }), undefined, false)?.onTap).toBeUndefined();
    // The location lines are intact here, but 280 characters in front of them are enough for the
    // message to count as ordinary text.
    expect(messageContent(row({ kind: 'text', body: 'x'.repeat(280) + body }), open, false)).toBeUndefined();
  });
});
