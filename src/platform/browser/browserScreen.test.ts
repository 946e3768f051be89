// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserLifecycle } from './browserScreen';

function setVisibility(state: 'visible' | 'hidden') {
  // Redefined on each call, hence configurable. Defining the property fires nothing, so the event
  // is sent by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserLifecycle', () => {
  it('walks through every state in between, in order, as a phone does', () => {
    setVisibility('visible');
    const life = new BrowserLifecycle();
    const seen: string[] = [];
    life.onChange((s) => seen.push(s));
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    setVisibility('visible');
    // Hiding gives the first two states and pagehide adds paused. Becoming visible then walks back
    // from paused through hidden and inactive.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(life.state).toBe('resumed');
  });

  it('starts hidden for a headless start and stays quiet without a change', () => {
    setVisibility('visible');
    // The document is visible here, so the hidden start can come only from the headless flag.
    const life = new BrowserLifecycle(true);
    const seen: string[] = [];
    life.onChange((s) => seen.push(s));
    expect(life.state).toBe('hidden');
    window.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['inactive', 'resumed']);
  });
});
