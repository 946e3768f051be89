// One long action at a time on a page: a busy flag while it runs, its error in a snackbar,
// and the page built again afterwards while it is still shown.
import { useState } from 'react';
import { showErrorSnackBar, useSnackMessenger } from './snackbars';
import { useMounted } from './useMounted';

export interface BusyRunner {
  readonly busy: boolean;
  /** Runs the action; its value, or null when it failed (the error was shown). */
  runBusy<T>(action: () => Promise<T>): Promise<{ value: T } | null>;
}

export function useBusyRunner(rebuild: () => void): BusyRunner {
  const mounted = useMounted();
  const messenger = useSnackMessenger();
  const [busy, setBusy] = useState(false);
  const runBusy = async <T>(action: () => Promise<T>): Promise<{ value: T } | null> => {
    setBusy(true);
    try {
      return { value: await action() };
    } catch (err) {
      if (mounted.current) showErrorSnackBar(messenger, err);
      return null;
    } finally {
      if (mounted.current) {
        setBusy(false);
        rebuild();
      }
    }
  };
  return { busy, runBusy };
}
