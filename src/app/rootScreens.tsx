// The screens the root view chooses between, bound to the controller.
import { HomeScreen } from '../chat';
import { IdentityRestoreScreen, MoveReceiverScreen, OnboardingScreen } from '../identity';
import { useNavigator } from '../ui_kit/navigation';
import type { AppController } from './AppController';
import type { RootScreens } from './AppRoot';
import { useRootRebuild } from './rootRebuild';

/**
 * Adapts the onboarding screen to the root: an identity created in place asks for a rebuild, while
 * a transfer pushes a receiving or restoring page that comes back through toHome.
 */
function Onboarding({ controller }: { controller: AppController }) {
  const rebuild = useRootRebuild();
  const nav = useNavigator();
  // A received identity shows the home screen alone.
  const toHome = () => {
    // The transfer page lies above the home page, so it is popped first; a rebuild alone would
    // swap the home underneath and leave that page in front.
    nav.popToHome();
    rebuild();
  };
  return (
    <OnboardingScreen
      app={controller}
      onCreated={rebuild}
      onTransfer={(choice) =>
        void nav.push(choice === 'wifi' ? <MoveReceiverScreen app={controller} onMoved={toHome} /> : <IdentityRestoreScreen app={controller} onRestored={toHome} />)
      }
    />
  );
}

export const rootScreens: RootScreens = {
  Onboarding,
  Home: ({ controller }) => <HomeScreen controller={controller} />,
};
