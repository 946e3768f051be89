// Snackbars: one at a time for 4 s; a snackbar shown while another is visible waits behind it.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { errorDisplayText } from './translate';

export const SNACK_DURATION_MS = 4000;

export interface SnackHandle {
  /** Hides the snackbar now (or drops it from the queue). */
  close(): void;
}

/** A button on the snackbar; pressing it runs the action and hides the snackbar. */
export interface SnackAction {
  /** Already translated. */
  readonly label: string;
  run(): void;
}

export interface SnackOptions {
  readonly action?: SnackAction;
  readonly durationMs?: number;
}

export interface SnackMessenger {
  show(text: string, opts?: SnackOptions): SnackHandle;
}

interface Entry {
  id: number;
  text: string;
  opts: SnackOptions;
}

const MessengerContext = createContext<SnackMessenger | null>(null);

/** The nearest snackbar messenger; the app root provides one. */
export function useSnackMessenger(): SnackMessenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error('StateError: no snackbar messenger above this screen');
  return m;
}

/** Shows an already translated text for 4 s (or as long as the options say, with their button). */
export function showSnackMessage(messenger: SnackMessenger, text: string, opts?: SnackOptions): SnackHandle {
  return messenger.show(text, opts);
}

/** Shows the error's display text for 4 s; never throws for the error given. */
export function showErrorSnackBar(messenger: SnackMessenger, err: unknown): void {
  let text: string;
  try {
    text = errorDisplayText(err);
  } catch {
    text = String(err);
  }
  try {
    messenger.show(text);
  } catch {
    // Nothing left to report to.
  }
}

export function SnackbarMessenger({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Entry[]>([]);
  const [open, setOpen] = useState(true);
  const nextId = useRef(1);

  const drop = useCallback((id: number) => {
    setQueue((q) => {
      if (q[0]?.id === id) {
        setOpen(false);
        return q;
      }
      return q.filter((e) => e.id !== id);
    });
  }, []);

  const messenger = useMemo<SnackMessenger>(
    () => ({
      show(text: string, opts: SnackOptions = {}) {
        const id = nextId.current++;
        setQueue((q) => {
          if (q.length === 0) setOpen(true);
          return [...q, { id, text, opts }];
        });
        return { close: () => drop(id) };
      },
    }),
    [drop],
  );

  const current = queue[0];
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          autoHideDuration={current.opts.durationMs ?? SNACK_DURATION_MS}
          message={current.text}
          action={
            current.opts.action ? (
              <Button
                color="secondary"
                size="small"
                onClick={() => {
                  setOpen(false);
                  current.opts.action?.run();
                }}
              >
                {current.opts.action.label}
              </Button>
            ) : undefined
          }
          onClose={(_e, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          slotProps={{
            content: { sx: { overflow: 'hidden' } },
            transition: {
              onExited: () => {
                setQueue((q) => q.slice(1));
                setOpen(true);
              },
            },
          }}
        />
      )}
    </MessengerContext.Provider>
  );
}
