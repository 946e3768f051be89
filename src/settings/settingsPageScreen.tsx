// The router from a settings page to its screen: the pages built here, else the page of the
// row another feature contributes; null when the build has no such page. `focus` names the
// setting a search hit leads to on the pages built here.
import type { ReactNode } from 'react';
import { MyQrCodePage, OwnProfileScreen } from '../contacts';
import type { FeatureApp } from '../slots/Feature';
import type { NavigatorApi } from '../ui_kit/navigation';
import { LanguagePage } from '../ui_kit/LanguagePage';
import { ChatsSettingsScreen } from './chats/ChatsSettingsScreen';
import { rowForPage } from './contributedRows';
import { NotificationSettingsScreen } from './notifications/NotificationSettingsScreen';
import { PrivacySettingsScreen } from './privacy/PrivacySettingsScreen';
import type { SettingsPage } from './settingsPage';

export function settingsPageScreen(app: FeatureApp, page: SettingsPage, nav: NavigatorApi, focus?: string): ReactNode | null {
  switch (page) {
    case 'profile':
      return <OwnProfileScreen app={app} onBack={() => nav.pop()} onOpenQrCode={() => void nav.push(<MyQrCodePage app={app} onBack={() => nav.pop()} />)} />;
    case 'chats':
      return <ChatsSettingsScreen app={app} focus={focus} />;
    case 'notifications':
      return <NotificationSettingsScreen app={app} focus={focus} />;
    case 'language':
      return <LanguagePage firstStart={false} folders={app.host.folders} onBack={() => nav.pop()} />;
    case 'privacy':
      return <PrivacySettingsScreen app={app} focus={focus} />;
    default:
      return rowForPage(app.features.settingsRows, page)?.open() ?? null;
  }
}
