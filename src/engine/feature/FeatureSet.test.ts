/*
 * Builds FeatureSet instances from small hand-made features and checks how they serve keys, refuse
 * duplicates in the constructor and run steps in list order. The app is a bare tagged object,
 * which the set only hands on to contributions and fallbacks. Each test makes its own set, since
 * services once made stay cached in it.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../platform/errors';
import type { AppContext } from './AppContext';
import type { CoreContribution, CoreFeature } from './Feature';
import { FeatureSet } from './FeatureSet';
import { provide, serviceKey } from './ServiceKey';

const app = { tag: 'app' } as unknown as AppContext;
/**
 * A function is used as contribute itself and gets the app; a plain object is wrapped and ignores
 * it.
 */
const feature = (name: string, part: CoreContribution | ((a: AppContext) => CoreContribution)): CoreFeature => ({
  name,
  contribute: typeof part === 'function' ? part : () => part,
});

describe('FeatureSet', () => {
  it('makes a service once on first use, falls back without a provider, and refuses a key nobody provides', () => {
    let made = 0;
    const counter = serviceKey<{ n: number }>('counter');
    const withFallback = serviceKey<string, { tag: string }>('fallback', (a) => `fallback for ${a.tag}`);
    const missing = serviceKey<string>('missing');
    const set = new FeatureSet([feature('a', { services: [provide(counter, () => ({ n: ++made }))] })], app);
    expect(made).toBe(0);
    // toBe compares identity, so both calls must give the one cached object.
    expect(set.service(counter)).toBe(set.service(counter));
    expect(made).toBe(1);
    expect(set.service(withFallback)).toBe('fallback for app');
    expect(() => set.service(missing)).toThrow(StateError);
  });

  it.each([
    ['a feature listed twice', [feature('a', {}), feature('a', {})]],
    ['a service provided twice', [feature('a', { services: [provide(serviceKey('s'), () => 1)] }), feature('b', { services: [provide(serviceKey('s'), () => 2)] })]],
  ])('refuses %s when the build is made', (_name, features) => {
    // The two serviceKey('s') objects are distinct but still clash, because makers are stored by
    // id.
    expect(() => new FeatureSet(features, app)).toThrow(/twice/);
  });

  it('runs steps in list order; a failing background step leaves the others running, a failing load fails the start', async () => {
    const log: string[] = [];
    const set = new FeatureSet(
      [
        feature('first', { steps: { foreground: () => void log.push('first'), load: async () => void log.push('load first') } }),
        feature('broken', {
          steps: {
            foreground: () => {
              throw new Error('broken');
            },
            // Fails through its returned promise, which the try block in inBackground cannot
            // catch; that needs the handler on the promise.
            background: async () => {
              throw new Error('broken later');
            },
          },
        }),
        feature('last', { steps: { foreground: async () => void log.push('last'), load: async () => Promise.reject(new Error('no load')) } }),
      ],
      app,
    );
    expect(() => set.inBackground('foreground')).not.toThrow();
    expect(() => set.inBackground('background')).not.toThrow();
    // An async step runs up to its first await at once, so 'last' is logged without waiting.
    expect(log).toEqual(['first', 'last']);
    await expect(set.load()).rejects.toThrow('no load');
    expect(log).toEqual(['first', 'last', 'load first']);
  });
});
