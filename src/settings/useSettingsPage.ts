// What every settings page shares: it holds no copy of the settings and builds again after
// each change it makes and on every change announced elsewhere (a finished upload, a mode
// switched by another page), while it is shown.
import { useEffect, useReducer } from 'react';
import type { AppContext } from '../engine/feature/AppContext';
import { useMounted } from '../ui_kit/useMounted';

export function useSettingsPage(app: Pick<AppContext, 'changeStream'>) {
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => app.changeStream.subscribe(() => mounted.current && rebuild()), [app, mounted]);
  /** Waits for a setter, then builds again when still shown. */
  const after = async (change: Promise<unknown>) => {
    await change;
    if (mounted.current) rebuild();
  };
  return { mounted, rebuild, after };
}
