// Snackbars: one at a time for 4 s; a snackbar shown while another is visible waits behind it.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefCallback } from 'react';
import { errorDisplayText } from '../base/translate';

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

/** Reports how much room at the bottom of the window an element needs kept free (0: none). */
type ClearanceReport = (id: number, px: number) => void;
const ClearanceContext = createContext<ClearanceReport | null>(null);
let nextClearanceId = 1;

/**
 * A ref for an element at the bottom of the page (a chat's composer) that snackbars must not
 * cover: while it is shown, they rise above it. A hidden element (a covered page) needs no room.
 */
export function useSnackbarClearance<T extends HTMLElement>(): RefCallback<T> {
  const report = useContext(ClearanceContext);
  const id = useRef(0);
  if (id.current === 0) id.current = nextClearanceId++;
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(
    () => () => {
      observer.current?.disconnect();
      report?.(id.current, 0);
    },
    [report],
  );
  return useCallback(
    (el: T | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!report) return;
      if (!el) {
        report(id.current, 0);
        return;
      }
      const measure = () => {
        const r = el.getBoundingClientRect();
        report(id.current, r.height > 0 ? Math.max(0, window.innerHeight - r.top) : 0);
      };
      measure();
      if (typeof ResizeObserver !== 'undefined') {
        observer.current = new ResizeObserver(measure);
        observer.current.observe(el);
      }
    },
    [report],
  );
}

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
  const [clearances, setClearances] = useState<ReadonlyMap<number, number>>(new Map());
  const reportClearance = useCallback<ClearanceReport>((id, px) => {
    setClearances((m) => {
      if ((m.get(id) ?? 0) === px) return m;
      const next = new Map(m);
      if (px > 0) next.set(id, px);
      else next.delete(id);
      return next;
    });
  }, []);
  const lift = Math.max(0, ...clearances.values());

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
      <ClearanceContext.Provider value={reportClearance}>{children}</ClearanceContext.Provider>
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          autoHideDuration={current.opts.durationMs ?? SNACK_DURATION_MS}
          sx={lift > 0 ? { bottom: { xs: lift + 8, sm: lift + 24 } } : undefined}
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
