// The top of the view tree: the theme of the current design, the language, the page stack
// with the home screen chosen on every build, the lock overlay, and the lifecycle wiring.
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useReducer, useRef, type ComponentType } from 'react';
import { AnimationSettings } from '../ui_kit/animations';
import { designThemeData } from '../ui_kit/designTheme';
import { languageChosen, languageNotifier } from '../base/language';
import { LanguagePage } from '../ui_kit/LanguagePage';
import { Navigator } from '../ui_kit/navigation';
import { SnackbarMessenger } from '../ui_kit/snackbars';
import { translate } from '../base/translate';
import { useNotifierValue } from '../ui_kit/useNotifier';
import type { AppController } from './AppController';
import { listenToAppLifecycle, rootLifecycleCallbacks } from './appLifecycle';
import { LockOverlay } from './LockOverlay';
import { RootRebuildContext } from './rootRebuild';

/**
 * Composes the mounted app and decides on each render which page the navigator has as its home:
 * the language choice, then onboarding, then the main screen. Appearance and language arrive
 * through notifiers, so a change to either renders the tree again. The identity is a plain
 * controller field, so a subscription to the change stream forces a render when its presence
 * flips. Pages below reach the same refresh through RootRebuildContext. The lifecycle effect turns
 * the host's visibility changes into controller steps until the root unmounts or gets another
 * controller.
 */
export type ControllerScreen = ComponentType<{ controller: AppController }>;

export interface RootScreens {
  Onboarding: ControllerScreen;
  Home: ControllerScreen;
}

export interface AppRootProps {
  controller: AppController;
  screens: RootScreens;
}

export function AppRoot({ controller, screens }: AppRootProps) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const appearance = useNotifierValue(controller.look.appearanceNotifier);
  const language = useNotifierValue(languageNotifier);
  const chosen = useNotifierValue(languageChosen);
  const hasIdentity = controller.identity !== null;
  const built = useRef(hasIdentity);
  // The change subscription below is set up once per controller and would otherwise keep the value
  // of its first render, so each render stores the identity's presence here. When an identity is
  // created, the next event finds true against false and refreshes; that render stores true, and
  // later events pass without a render.
  built.current = hasIdentity;

  useEffect(() => {
    const callbacks = rootLifecycleCallbacks(controller);
    const dispose = listenToAppLifecycle(controller.host.lifecycle, callbacks);
    // A page that is already in front when the root appears has had its first resume.
    if (controller.host.lifecycle.state === 'resumed') callbacks.onResume();
    return dispose;
  }, [controller]);

  // The home screen follows the identity (created, restored, wiped): rebuild when it flips.
  useEffect(
    () =>
      controller.changeStream.subscribe(() => {
        if ((controller.identity !== null) !== built.current) refresh();
      }),
    [controller],
  );

  useEffect(() => {
    document.title = translate('Tovrel');
    document.documentElement.lang = language;
  }, [language]);

  // Keyed on the design alone, so a new text colour with the same design object keeps the theme
  // object.
  const theme = useMemo(() => designThemeData(appearance.design), [appearance.design]);
  const { Onboarding, Home } = screens;
  const home = !chosen ? (
    <LanguagePage firstStart folders={controller.host.folders} onDone={refresh} />
  ) : !hasIdentity ? (
    <Onboarding controller={controller} />
  ) : (
    <Home controller={controller} />
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ 'html, body, #root': { height: '100%', margin: 0 }, '#root': { position: 'relative', overflow: 'hidden' } }} />
      <AnimationSettings disabled={controller.host.locale.reduceMotion()}>
        <RootRebuildContext.Provider value={refresh}>
          <SnackbarMessenger>
            <LockOverlay controller={controller}>
              <Navigator home={home} systemBack />
            </LockOverlay>
          </SnackbarMessenger>
        </RootRebuildContext.Provider>
      </AnimationSettings>
    </ThemeProvider>
  );
}
