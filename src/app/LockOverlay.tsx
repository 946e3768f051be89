// While the app lock is locked, the lock screen covers every route and dialog; the covered
// app is kept away from input and assistive technology. Unlocking shows it again unchanged.
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import type { ComponentType, ReactNode } from 'react';
import { useNotifierValue } from '../ui_kit/useNotifier';
import { ValueNotifier } from '../ui_kit/ValueNotifier';
import type { AppController } from './AppController';

const neverLocked = new ValueNotifier(false);

export interface LockOverlayProps {
  controller: AppController;
  lockScreen: ComponentType<{ controller: AppController }>;
  children: ReactNode;
}

export function LockOverlay({ controller, lockScreen: LockScreen, children }: LockOverlayProps) {
  const lock = controller.optionalService('appLock');
  const locked = useNotifierValue(lock?.lockedNotifier ?? neverLocked);
  return (
    <>
      <Box
        data-locked={locked || undefined}
        aria-hidden={locked || undefined}
        {...(locked ? { inert: true } : {})}
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
      {/* A modal of its own, so that its focus trap wins over any dialog left open beneath. */}
      <Modal open={locked} hideBackdrop disablePortal={false} sx={{ zIndex: 2000 }} aria-label="lock">
        <Box data-testid="lock-layer" sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', display: 'flex', flexDirection: 'column', outline: 'none' }}>
          <LockScreen controller={controller} />
        </Box>
      </Modal>
    </>
  );
}
