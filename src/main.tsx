// Entry of the app page: connects to this phone's host, then starts the app.
import { createRoot } from 'react-dom/client';
import { appFeatures } from './app/features';
import { rootScreens } from './app/rootScreens';
import { launchArguments, startApp } from './app/startApp';
import { StartFailureApp } from './app/StartFailureApp';
import { RelayClient } from './engine/relay/RelayClient';
import { NativeCore } from './native/NativeCore';
import { PhoneInUseNotice } from './app/PhoneInUseNotice';
import { connectBrowserHost, waitForPhone } from './platform/browser/createBrowserHost';
import { AppDatabase } from './storage/AppDatabase';
import { loadLanguageChoice } from './base/language';

const root = createRoot(document.getElementById('root')!);

async function main(): Promise<void> {
  const host = await connectBrowserHost();
  // One tab runs a phone; a second one waits for it, in the user's language.
  await waitForPhone(host, async () => {
    await loadLanguageChoice(host.folders, host.locale).catch(() => undefined);
    root.render(<PhoneInUseNotice />);
  });
  const args = launchArguments(host.args, location.search);
  await startApp({
    root,
    host,
    args,
    screens: rootScreens,
    features: appFeatures,
    async startNative() {
      const core = new NativeCore();
      await core.init();
      return core.api;
    },
    openDatabase: (h, password) => AppDatabase.open(h.sql, password),
    makeRelayClient: (h, native) => new RelayClient({ http: h.http, native, baseUrl: h.relayBaseUrl }),
  });
}

// A failure before the controller is built (no host, native core refused) is shown the same way.
main().catch((error) => root.render(<StartFailureApp error={error} />));
