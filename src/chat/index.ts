// What other parts of the app use of the chat feature.
export { chatFeature } from './chatFeature';
export { scheduleFeature } from './schedule/scheduleFeature';
export { scheduledSenderKey, type ScheduledSender } from './schedule/ScheduledSender';
export { HomeScreen } from './HomeScreen';
// The pieces the group chat shares with the one-to-one chat.
export { useMessageActions, type MessageActions, type ChatActionsController } from './actions/useMessageActions';
export { ChatSearchScreen } from './search/ChatSearchScreen';
export { PollBubble } from './polls/PollBubble';
export { showNewPollDialog } from './polls/NewPollDialog';
export { contactChatPage } from './chatPages';
export { MessageBubble } from './MessageBubble';
