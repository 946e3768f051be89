// A page as the app shows it, for screen tests: in a theme, with snackbars and a page stack.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AnimationSettings } from '../../src/ui_kit/animations';
import { designThemeData } from '../../src/ui_kit/designTheme';
import { designById } from '../../src/ui_kit/designs';
import { Navigator } from '../../src/ui_kit/navigation';
import { SnackbarMessenger } from '../../src/ui_kit/snackbars';

export function renderPage(page: ReactNode) {
  return render(
    <ThemeProvider theme={designThemeData(designById('glass'))}>
      <AnimationSettings disabled>
        <SnackbarMessenger>
          <Navigator home={page} />
        </SnackbarMessenger>
      </AnimationSettings>
    </ThemeProvider>,
  );
}
