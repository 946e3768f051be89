// What other parts of the app use of the contacts feature: its screens and the groups.
export { contactsFeature } from './contactsFeature';
export { groupsFeature } from './groups/groupsFeature';
export { GroupInfoScreen } from './groups/GroupInfoScreen';
export { ProposalCard } from './groups/ProposalCard';
export { memberColor } from './groups/memberColor';
export { memberCountText } from './groups/groupRules';
export { AvatarView } from './AvatarView';
export { ContactInfoScreen, type ContactInfoController } from './ContactInfoScreen';
export { ContactScanScreen } from './ContactScanScreen';
export { MyQrCodePage } from './MyQrCodePage';
export type { ContactsApp } from './contactsApp';
export { OwnProfileScreen } from './OwnProfileScreen';
