// The screens the root view chooses between, bound to the controller.
import { HomeScreen } from '../chat';
import { OnboardingScreen } from '../identity';
import { useSnackMessenger, showSnackMessage } from '../ui_kit/snackbars';
import { translate } from '../ui_kit/translate';
import type { AppController } from './AppController';
import type { RootScreens } from './AppRoot';
import { useRootRebuild } from './rootRebuild';

function Onboarding({ controller }: { controller: AppController }) {
  const rebuild = useRootRebuild();
  const messenger = useSnackMessenger();
  return (
    <OnboardingScreen
      app={controller}
      onCreated={rebuild}
      onTransfer={() => showSnackMessage(messenger, translate('Diese Funktion ist in diesem Build noch nicht enthalten.'))}
    />
  );
}

export const rootScreens: RootScreens = {
  Onboarding,
  Home: ({ controller }) => <HomeScreen controller={controller} />,
};
