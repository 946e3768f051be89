// A dialog or sheet a screen awaits: `show` renders it and resolves with what it closes with.
import { useCallback, useState, type ReactNode } from 'react';

export type ShowOverlay = <T>(render: (done: (value: T | null) => void) => ReactNode) => Promise<T | null>;

export function useOverlay(): [ReactNode, ShowOverlay] {
  const [node, setNode] = useState<ReactNode>(null);
  const show = useCallback<ShowOverlay>(
    <T,>(render: (done: (value: T | null) => void) => ReactNode) =>
      new Promise<T | null>((resolve) => {
        setNode(
          render((value) => {
            setNode(null);
            resolve(value);
          }),
        );
      }),
    [],
  );
  return [node, show];
}
