// Chats: the home screen's chat list and the one-to-one chat.
import type { Feature } from '../engine/feature/Feature';

export const chatFeature: Feature = {
  name: 'chat',
  contribute: () => ({}),
};
