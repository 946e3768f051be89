// The screen stack: a home screen chosen by the root on every build, with pages pushed over it.
// Covered pages stay mounted (they keep their state and rebuild with the rest of the app).
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useAnimationsDisabled } from './animations';
import { useSystemBack } from './systemBack';
import { cloneElement, createContext, isValidElement, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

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

/** The page a component is drawn in, and where its page refuses the phone's back. */
interface RouteScope {
  readonly id: number;
  /** Marks the page as refusing until the returned function is called. */
  refuseBack(id: number): () => void;
}

const RouteContext = createContext<RouteScope | null>(null);

/** Android's page transition: the new page fades in while rising a little. */
const pageIn = keyframes`from { opacity: 0; transform: translateY(6%); } to { opacity: 1; transform: none; }`;

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('StateError: no navigator above this screen');
  return nav;
}

/**
 * While `refuse`, the phone's back does not leave the page this is drawn in: the navigator asks
 * the top page before it pops. For pages that must not be left (a deletion under way).
 */
export function useRefuseSystemBack(refuse: boolean): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!refuse || !route) return;
    return route.refuseBack(route.id);
  }, [refuse, route]);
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
  const topId = useRef(0);
  topId.current = pages[pages.length - 1]?.id ?? 0;
  /** How many parts of each page refuse the phone's back right now. */
  const refusing = useRef(new Map<number, number>());
  const refuseBack = useCallback((id: number) => {
    const counts = refusing.current;
    counts.set(id, (counts.get(id) ?? 0) + 1);
    return () => {
      const n = (counts.get(id) ?? 1) - 1;
      if (n > 0) counts.set(id, n);
      else counts.delete(id);
    };
  }, []);
  useSystemBack(systemBack, () => {
    if (depth.current === 0) return false;
    // Taken, but the page stays.
    if (refusing.current.has(topId.current)) return true;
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
            <RouteScopeProvider id={r.id} refuseBack={refuseBack}>
              {/* A fresh element each build, so covered pages rebuild too (language, design). */}
              {wrapRoute(isValidElement(r.node) ? cloneElement(r.node) : r.node)}
            </RouteScopeProvider>
          </Box>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function RouteScopeProvider({ id, refuseBack, children }: { id: number; refuseBack: RouteScope['refuseBack']; children: ReactNode }) {
  const scope = useMemo(() => ({ id, refuseBack }), [id, refuseBack]);
  return <RouteContext.Provider value={scope}>{children}</RouteContext.Provider>;
}
