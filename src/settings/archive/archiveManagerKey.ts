// The key under which the archive feature provides its manager, for the chats settings screens.
import type { ArchiveManager } from './ArchiveManager';
import { serviceKey } from '../../engine/feature/ServiceKey';

export const archiveManagerKey = serviceKey<ArchiveManager>('settings.archive');
