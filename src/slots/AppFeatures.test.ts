/*
 * Checks how AppFeatures merges the contributions of several features. Small fake features are
 * passed to the constructor, which does all the collecting, and the tests then either expect it to
 * throw or read the finished slots and lookups. No screen is drawn.
 */
import { describe, expect, it } from 'vitest';
import { AppFeatures } from './AppFeatures';
import type { Contribution, Feature, FeatureApp } from './Feature';
import { page, pages } from './pages';
import type { AttachEntry } from './screenSlots';

const app = { tag: 'app' } as unknown as FeatureApp;
const feature = (name: string, part: Contribution): Feature => ({ name, contribute: () => part });
const attach = (key: AttachEntry['key']): AttachEntry => ({ key, icon: null, title: key, subtitle: () => '', run: async () => undefined });

describe('AppFeatures', () => {
  it.each([
    ['a page provided twice', [feature('a', { pages: [page(pages.notes, () => null)] }), feature('b', { pages: [page(pages.notes, () => null)] })]],
    ['an attach entry provided twice', [feature('a', { attachEntries: [attach('poll')] }), feature('b', { attachEntries: [attach('poll')] })]],
    ['the lock screen provided twice', [feature('a', { lockScreen: () => null }), feature('b', { lockScreen: () => null })]],
  ])('refuses %s when the build is made', (_name, features) => {
    // The error has to come from the constructor itself, so a clash shows up when the build is
    // made and not when a page or entry is first opened.
    expect(() => new AppFeatures(features, app)).toThrow(/twice/);
  });

  it('lists attach entries in the sheet order and finds openers by kind', () => {
    const opener = async () => undefined;
    const set = new AppFeatures(
      [
        feature('a', { attachEntries: [attach('schedule'), attach('gallery')] }),
        feature('b', { attachEntries: [attach('file'), { ...attach('poll'), only: 'group' }], mediaOpeners: { voice: opener } }),
      ],
      app,
    );
    // Contributed as schedule, gallery, file, poll across two features; the fixed sheet order
    // decides, not the feature order.
    expect(set.attachEntries.map((e) => e.key)).toEqual(['gallery', 'file', 'poll', 'schedule']);
    // A group-only entry stays out of the one-to-one sheet.
    expect(set.attachEntriesFor('contact').map((e) => e.key)).toEqual(['gallery', 'file', 'schedule']);
    expect(set.attachEntriesFor('group').map((e) => e.key)).toEqual(['gallery', 'file', 'poll', 'schedule']);
    expect(set.mediaOpener('voice')).toBe(opener);
    // A kind nobody registered gives null and does not throw.
    expect(set.mediaOpener('media')).toBeNull();
  });
});
