// @vitest-environment happy-dom
import { memorySettings } from '../../test/support/memorySettings';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/inProcessHost';
import { MyQrCodePage } from './MyQrCodePage';

/**
 * One host serves all tests in this file, and its record of channel calls keeps growing. The
 * brightness test expects an exact list, so it has to run before any other test that shows the
 * code.
 */
let dir: string;
let host: InProcessHost;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-myqr-'));
  host = createInProcessHost({ dataDir: dir });
});
// The host is closed before its data directory is deleted, so it is not still working in a folder
// that disappears.
afterAll(async () => {
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(() => cleanup());

/**
 * A payload short enough that the expected code can be written out in full below.
 */
const identity = { userId: 'abcdefgh', fingerprint: 'AAAA BBBB', qrPayload: 'TOVREL1:{"v":1,"u":"abcdefgh"}', rotationCount: 0 };
const brightness = () => host.recorded.channels.filter((c) => c.method === 'setMaxBrightness').map((c) => c.args);
/**
 * Reads the encoded text from an attribute, so no QR image has to be decoded.
 */
const code = () => document.querySelector('svg[data-qr-text]')!.getAttribute('data-qr-text');

describe('MyQrCodePage', () => {
  it('shows the payload unchanged without a nickname, and asks for full brightness while shown', async () => {
    const view = render(<MyQrCodePage app={{ identity, settings: memorySettings(), host }} />);
    expect(code()).toBe(identity.qrPayload);
    expect(screen.getByText('Ohne Nickname: dein Gegenüber vergibt selbst einen Namen für dich.')).toBeTruthy();
    expect(screen.getByTestId('own-fingerprint').textContent).toBe('AAAA BBBB');
    // Unmounting is what triggers the switch back to normal brightness. The host then gets time to
    // settle before its record is read.
    view.unmount();
    await host.settle();
    // The exact list proves one call on and one call off, in that order, with no repeats from
    // rendering.
    expect(brightness()).toEqual([{ on: true }, { on: false }]);
    expect(host.controls.secureWindow.maxBrightness).toBe(false);
  });

  it('carries the cleaned nickname as "n" and names it', () => {
    // The stored nickname has a space at both ends and a zero-width space after the last letter.
    // Only "Anna" may reach the code, placed behind the existing fields.
    render(<MyQrCodePage app={{ identity, settings: memorySettings({ nickname: ' Anna\u200B ' }), host }} />);
    expect(code()).toBe('TOVREL1:{"v":1,"u":"abcdefgh","n":"Anna"}');
    expect(screen.getByText('Dein Nickname „Anna“ steckt im Code und wird beim Scannen als Name vorgeschlagen.')).toBeTruthy();
  });

  it('without an identity says so instead', () => {
    render(<MyQrCodePage app={{ identity: null, settings: memorySettings(), host }} />);
    expect(screen.getByText('Keine Identität vorhanden.')).toBeTruthy();
    expect(document.querySelector('svg[data-qr-text]')).toBeNull();
  });
});
