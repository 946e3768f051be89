// The pages features open for each other, found by typed keys: a key names its page's
// arguments, so the feature that supplies a page and the screens that open it agree on them.
// A control whose page no feature of the build supplies is not shown.
import type { ReactNode } from 'react';

export interface PageKey<A extends readonly unknown[]> {
  readonly id: string;
  /** Carries the argument types; never set. */
  readonly _args?: A;
}

export type PageOpener<A extends readonly unknown[]> = (...args: A) => ReactNode;

function pageKey<A extends readonly unknown[] = []>(id: string): PageKey<A> {
  return { id };
}

/** Every page of the app that one feature supplies and others open. */
export const pages = {
  search: pageKey('search'),
  newGroup: pageKey('newGroup'),
  settings: pageKey('settings'),
  notes: pageKey('notes'),
  starred: pageKey('starred'),
  /** A group's chat, at one message when `jumpTo` names it. */
  groupChat: pageKey<[groupId: string, jumpTo?: string | null]>('groupChat'),
  /** A chat's own background page (from the chat menus and the info screens). */
  chatWallpaper: pageKey<[chatId: string, title: string]>('chatWallpaper'),
};

/** One page a feature supplies. */
export interface PageProvision {
  readonly key: PageKey<readonly unknown[]>;
  readonly open: (...args: never) => ReactNode;
}

/** The opener must take the arguments the key names. */
export function page<A extends readonly unknown[]>(key: PageKey<A>, open: PageOpener<NoInfer<A>>): PageProvision {
  return { key, open };
}
