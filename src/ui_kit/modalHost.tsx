// Sheets and dialogs a screen opens and awaits: `show` renders one over the screen and
// resolves with the value it is closed with. The screen renders `element` once; when the
// screen goes away, whatever is still open resolves with nothing.
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export type CloseModal<T> = (value?: T) => void;

export interface ModalHost {
  show<T>(render: (close: CloseModal<T>) => ReactNode): Promise<T | undefined>;
  readonly element: ReactNode;
}

interface Open {
  id: number;
  node: ReactNode;
}

export function useModalHost(): ModalHost {
  const [open, setOpen] = useState<Open[]>([]);
  const nextId = useRef(1);
  const pending = useRef(new Map<number, (value: unknown) => void>());

  useEffect(() => {
    const waiting = pending.current;
    return () => {
      for (const resolve of waiting.values()) resolve(undefined);
      waiting.clear();
    };
  }, []);

  const show = useCallback(<T,>(render: (close: CloseModal<T>) => ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      let closed = false;
      const close: CloseModal<T> = (value) => {
        if (closed) return;
        closed = true;
        pending.current.delete(id);
        setOpen((list) => list.filter((o) => o.id !== id));
        resolve(value);
      };
      pending.current.set(id, resolve as (value: unknown) => void);
      setOpen((list) => [...list, { id, node: render(close) }]);
    });
  }, []);

  const element = useMemo(() => open.map((o) => <Fragment key={o.id}>{o.node}</Fragment>), [open]);
  return useMemo(() => ({ show, element }), [show, element]);
}
