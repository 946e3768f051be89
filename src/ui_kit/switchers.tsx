// Animated switchers: the old child fades (or pops) out while the new one comes in.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { isValidElement, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useAnimationsDisabled } from './animations';

/**
 * One child on show or on its way out. The keys in a list stay distinct, because a switch first
 * removes the entry with the new child's key, and one entry at most is not leaving.
 */
interface Layer {
  key: string;
  node: ReactNode;
  leaving: boolean;
}

/**
 * Decides what counts as a new child. An element is known by its type name and key, not its
 * content, so `<b key="3">` gives "b:3" and a changed text inside it starts no animation. Anything
 * else is known by its value: the number 3 gives "v:3", and 4 after it switches. A type without a
 * name, such as a forwardRef object, counts as "c".
 */
function childKey(child: ReactNode): string {
  if (isValidElement(child)) {
    const type = (child as ReactElement).type;
    const typeName = typeof type === 'string' ? type : ((type as { name?: string }).name ?? 'c');
    return `${typeName}:${String(child.key ?? '')}`;
  }
  return `v:${String(child)}`;
}

/** Keeps outgoing children until their animation ends. */
function useLayers(child: ReactNode, durationMs: number): Layer[] {
  const key = childKey(child);
  const [layers, setLayers] = useState<Layer[]>(() => [{ key, node: child, leaving: false }]);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const current = layers.find((l) => !l.leaving);
  let view = layers;
  if (!current || current.key !== key) {
    // Going from a to b gives [a leaving, b]; going back to a before that ends gives [b leaving,
    // a], without a second a. Setting state during render makes React render again at once, and
    // then the keys match, so this does not loop.
    view = [...layers.filter((l) => l.key !== key).map((l) => ({ ...l, leaving: true })), { key, node: child, leaving: false }];
    setLayers(view);
  }
  useEffect(() => {
    for (const l of layers) {
      // The effect runs again on each change of the layers; a layer whose timer is already running
      // must not get a second one.
      if (!l.leaving || timers.current.has(l.key)) continue;
      timers.current.set(
        l.key,
        setTimeout(() => {
          timers.current.delete(l.key);
          // The key may have become the current child again while the timer ran, so only a leaving
          // layer is removed.
          setLayers((ls) => ls.filter((o) => !(o.leaving && o.key === l.key)));
        }, durationMs),
      );
    }
  }, [layers, durationMs]);
  useEffect(() => {
    const t = timers.current;
    return () => t.forEach(clearTimeout);
  }, []);
  // The current layer takes the child of this very render, so updates under the same key show
  // without a switch.
  return view.map((l) => (l.leaving ? l : { ...l, node: child }));
}

const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;
const fadeOut = keyframes`from { opacity: 1 } to { opacity: 0 }`;
const popIn = keyframes`from { opacity: 0; transform: scale(0.6) } to { opacity: 1; transform: scale(1) }`;
const popOut = keyframes`from { opacity: 1; transform: scale(1) } to { opacity: 0; transform: scale(0.6) }`;

/**
 * Serves as both the CSS duration and the removal delay, so an old child stays mounted until its
 * fade is over.
 */
const FADE_MS = 260;

export type SwitcherAlignment = 'center' | 'start' | 'end' | 'top' | 'bottom';

/** Cross-fades 260 ms (linear) whenever the child changes; swaps at once with reduced motion. */
export function FadeSwitcher({ children, alignment = 'center' }: { children: ReactNode; alignment?: SwitcherAlignment }) {
  const disabled = useAnimationsDisabled();
  // Runs before the early return below, since hooks must be called in the same order on each
  // render.
  const layers = useLayers(children, FADE_MS);
  if (disabled) return <>{children}</>;
  // `placeItems` sets both axes with one word, so "start" and "top" give the same corner, as do
  // "end" and "bottom".
  const place = alignment === 'start' || alignment === 'top' ? 'start' : alignment === 'end' || alignment === 'bottom' ? 'end' : 'center';
  return (
    <div style={{ display: 'grid', overflow: 'hidden', placeItems: place }} data-switcher="fade">
      {layers.map((l) => (
        <Box
          key={l.key}
          data-leaving={l.leaving || undefined}
          sx={{ gridArea: '1 / 1', zIndex: l.leaving ? 0 : 1, animation: `${l.leaving ? fadeOut : fadeIn} ${FADE_MS}ms linear both`, pointerEvents: l.leaving ? 'none' : undefined }}
        >
          {l.node}
        </Box>
      ))}
    </div>
  );
}

/** Pops the new child in (easeOutBack, scale 0.6 to 1) and the old one out (easeIn). */
export function PopSwitcher({ children, durationMs }: { children: ReactNode; durationMs: number }) {
  const disabled = useAnimationsDisabled();
  const layers = useLayers(children, durationMs);
  if (disabled) return <>{children}</>;
  // Overflow stays visible here, unlike in the fade: the pop-in curve overshoots, so the child
  // briefly grows past scale 1.
  return (
    <div style={{ display: 'grid', placeItems: 'center' }} data-switcher="pop">
      {layers.map((l) => (
        <Box
          key={l.key}
          data-leaving={l.leaving || undefined}
          sx={{
            gridArea: '1 / 1',
            animation: l.leaving
              ? `${popOut} ${durationMs}ms cubic-bezier(0.42, 0, 1, 1) both`
              : `${popIn} ${durationMs}ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both`,
          }}
        >
          {l.node}
        </Box>
      ))}
    </div>
  );
}
