// Asking for a backup password from a screen's handler: a promise of the entered password
// (null when cancelled), with the dialog to place in the screen.
import { useState, type ReactNode } from 'react';
import { BackupPasswordDialog } from './BackupPasswordDialog';

export function usePasswordAsk(): { ask: (create: boolean) => Promise<string | null>; dialog: ReactNode } {
  const [open, setOpen] = useState<{ create: boolean; done: (p: string | null) => void } | null>(null);
  const ask = (create: boolean) =>
    new Promise<string | null>((resolve) =>
      setOpen({
        create,
        done: (p) => {
          setOpen(null);
          resolve(p);
        },
      }),
    );
  return { ask, dialog: open && <BackupPasswordDialog create={open.create} onClose={open.done} /> };
}
