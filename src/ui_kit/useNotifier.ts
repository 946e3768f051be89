// Reads a ValueNotifier in a component and re-renders on each change.
import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../base/ValueNotifier';

export function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.subscribe(onChange),
    () => notifier.value,
  );
}
