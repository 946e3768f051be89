// The screen stack: a home screen chosen by the root on every build, with pages pushed over it.
// Covered pages stay mounted (they keep their state and rebuild with the rest of the app).
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useAnimationsDisabled } from './animations';
import { useSystemBack } from './systemBack';
import { cloneElement, createContext, isValidElement, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

export interface NavigatorApi {
  /** Shows a page over the current one; resolves with the value it is popped with. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Removes the top page (never the home screen). */
  pop(result?: unknown): void;
  /** Replaces the top page (or pushes when only the home screen is shown). */
  replace(page: ReactNode): void;
  /** Removes every pushed page, back to the home screen. */
  popToHome(): void;
  /** Removes every pushed page and shows `page` over the home screen. */
  resetTo(page: ReactNode): void;
  readonly depth: number;
}

interface Page {
  id: number;
  node: ReactNode;
  resolve: (value: unknown) => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

/** Android's page transition: the new page fades in while rising a little. */
const pageIn = keyframes`from { opacity: 0; transform: translateY(6%); } to { opacity: 1; transform: none; }`;

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('StateError: no navigator above this screen');
  return nav;
}

export interface NavigatorProps {
  home: ReactNode;
  /** Wraps every route, the home screen included (the lock overlay goes here). */
  wrapRoute?: (route: ReactNode) => ReactNode;
  /** The browser's back and Escape act as the phone's back button. */
  systemBack?: boolean;
}

export function Navigator({ home, wrapRoute = (r) => r, systemBack = false }: NavigatorProps) {
  const [pages, setPages] = useState<Page[]>([]);
  const nextId = useRef(1);
  /** When each page was put on the stack; only a page that just arrived plays the entry. */
  const arrivedAt = useRef(new Map<number, number>());

  const push = useCallback(<T,>(node: ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      setPages((ps) => [...ps, { id, node, resolve: resolve as (v: unknown) => void }]);
    });
  }, []);
  const pop = useCallback((result?: unknown) => {
    setPages((ps) => {
      const top = ps[ps.length - 1];
      if (!top) return ps;
      queueMicrotask(() => top.resolve(result));
      return ps.slice(0, -1);
    });
  }, []);
  const replace = useCallback((node: ReactNode) => {
    setPages((ps) => {
      const top = ps[ps.length - 1];
      if (top) queueMicrotask(() => top.resolve(undefined));
      return [...ps.slice(0, -1), { id: nextId.current++, node, resolve: () => undefined }];
    });
  }, []);
  const popToHome = useCallback(() => {
    setPages((ps) => {
      for (const p of ps) queueMicrotask(() => p.resolve(undefined));
      return [];
    });
  }, []);
  const resetTo = useCallback((node: ReactNode) => {
    setPages((ps) => {
      for (const p of ps) queueMicrotask(() => p.resolve(undefined));
      return [{ id: nextId.current++, node, resolve: () => undefined }];
    });
  }, []);

  const depth = useRef(0);
  depth.current = pages.length;
  useSystemBack(systemBack, () => {
    if (depth.current === 0) return false;
    pop();
    return true;
  });

  const api = useMemo<NavigatorApi>(
    () => ({ push, pop, replace, popToHome, resetTo, depth: pages.length }),
    [push, pop, replace, popToHome, resetTo, pages.length],
  );

  const animate = !useAnimationsDisabled();
  const justArrived = (id: number) => {
    let at = arrivedAt.current.get(id);
    if (at === undefined) {
      at = Date.now();
      arrivedAt.current.set(id, at);
    }
    return Date.now() - at < 300;
  };
  const routes = [{ id: 0, node: home }, ...pages];
  for (const id of arrivedAt.current.keys()) if (!pages.some((p) => p.id === id)) arrivedAt.current.delete(id);
  return (
    <NavigatorContext.Provider value={api}>
      {routes.map((r, i) => {
        const top = i === routes.length - 1;
        return (
          <Box
            key={r.id}
            data-route={r.id}
            aria-hidden={top ? undefined : true}
            {...(top ? {} : { inert: true })}
            sx={{
              position: 'absolute',
              inset: 0,
              display: top ? 'flex' : 'none',
              flexDirection: 'column',
              overflow: 'hidden',
              bgcolor: 'background.default',
              animation: animate && i > 0 && justArrived(r.id) ? `${pageIn} 300ms cubic-bezier(0.2, 0, 0, 1) both` : undefined,
            }}
          >
            {/* A fresh element each build, so covered pages rebuild too (language, design). */}
            {wrapRoute(isValidElement(r.node) ? cloneElement(r.node) : r.node)}
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}
