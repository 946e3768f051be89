// Lets a home screen ask the root to choose the home screen again (identity created or gone).
import { createContext, useContext } from 'react';

export const RootRebuildContext = createContext<() => void>(() => undefined);

export function useRootRebuild(): () => void {
  return useContext(RootRebuildContext);
}
