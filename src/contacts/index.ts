// What other parts of the app use of the contacts feature: its screens, the contact removal,
// and the QR code view and scanner the device move shows and scans its code with.
export { contactsFeature } from './contactsFeature';
export { groupsFeature } from './groups/groupsFeature';
export { groupServiceKey, type GroupService } from './groups/GroupService';
export { GroupInfoScreen } from './groups/GroupInfoScreen';
export { ProposalCard } from './groups/ProposalCard';
export { memberColor } from './groups/memberColor';
export { memberCountText } from './groups/groupRules';
export { AvatarView } from './AvatarView';
export { ContactInfoScreen, type ContactInfoController } from './ContactInfoScreen';
export { ContactScanScreen } from './ContactScanScreen';
export { MyQrCodePage } from './MyQrCodePage';
export type { ContactsApp } from './contactsApp';
export { deleteContact } from '../engine/send/deleteContact';
export { OwnQrCodeView } from './OwnQrCodeView';
export { QrScannerView } from './QrScannerView';
export { createContactScanner, type DetectedCode, type ScannerController } from './scannerController';
export { scanCodePicture } from './scanCodePicture';
export { OwnProfileScreen } from './OwnProfileScreen';
