// Copied texts must not stay on the system clipboard where other apps can read them.
import type { ClipboardService } from '../platform/Host';

export const CLIPBOARD_CLEAR_MS = 60_000;

/**
 * Puts the text on the clipboard and clears it a minute later, unless something else was
 * copied meanwhile. Each call has its own timer; nothing is cancelled.
 */
export async function copyWithAutoClear(clipboard: ClipboardService, text: string): Promise<void> {
  await clipboard.setText(text);
  setTimeout(() => {
    void clearIfStill(clipboard, text);
  }, CLIPBOARD_CLEAR_MS);
}

async function clearIfStill(clipboard: ClipboardService, text: string): Promise<void> {
  try {
    const now = await clipboard.getText();
    if (now === null || now === '' || now === text) await clipboard.setText('');
  } catch {
    // The clipboard may be unavailable at that moment; there is nothing to recover.
  }
}
