// Screens the home screen opens that other parts of the app supply (search, new group,
// settings, notes, starred messages, group chats). A control whose screen is not supplied
// is not shown.
import type { ReactNode } from 'react';
import type { ChatController } from './chatApp';

export interface HomeRoutes {
  search?: (controller: ChatController) => ReactNode;
  newGroup?: (controller: ChatController) => ReactNode;
  settings?: (controller: ChatController) => ReactNode;
  notes?: (controller: ChatController) => ReactNode;
  starred?: (controller: ChatController) => ReactNode;
  groupChat?: (controller: ChatController, groupId: string, jumpTo?: string | null) => ReactNode;
  /** Marks a group chat read (the group service's markGroupRead). */
  markGroupRead?: (controller: ChatController, groupId: string) => Promise<void>;
}

export const homeRoutes: HomeRoutes = {};

export function provideHomeRoutes(routes: Partial<HomeRoutes>): void {
  Object.assign(homeRoutes, routes);
}
