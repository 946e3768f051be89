// The screens the root view chooses between, bound to the controller.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { HomeScreen } from '../chat/HomeScreen';
import { OnboardingScreen } from '../identity/OnboardingScreen';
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

/** Stands where a screen of a later part of the app goes, and says so. */
function NotInThisBuild({ name }: { name: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography variant="body2" sx={{ textAlign: 'center' }} data-testid={`missing-${name}`}>
        {translate('Diese Funktion ist in diesem Build noch nicht enthalten.')}
      </Typography>
    </Box>
  );
}

export const rootScreens: RootScreens = {
  Onboarding,
  Home: ({ controller }) => <HomeScreen controller={controller} />,
  LockScreen: () => <NotInThisBuild name="lock" />,
};
