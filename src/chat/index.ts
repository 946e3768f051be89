// What other parts of the app use of the chat feature.
export { chatFeature } from './chatFeature';
export { scheduleFeature } from './schedule/scheduleFeature';
export { HomeScreen } from './HomeScreen';
export { contactChatPage } from './chatPages';
export { MessageBubble } from './MessageBubble';
