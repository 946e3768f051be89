// The kinds of ".tovrel" container files and the names their files get.

export const CHAT_EXPORT_KIND = 1;
export const SAVED_PICTURE_KIND = 2;
export const IDENTITY_BACKUP_KIND = 3;

export const CHAT_EXPORT_PREFIX = 'tovrel-chats';
export const SAVED_PICTURE_PREFIX = 'tovrel-bild';
export const IDENTITY_BACKUP_PREFIX = 'tovrel-identitaet';
