// What other parts of the app use of the chat feature.
export { chatFeature } from './chatFeature';
export { HomeScreen } from './HomeScreen';
export { MessageBubble } from './MessageBubble';
