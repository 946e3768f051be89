// While the app lock is locked, the lock screen covers every route and dialog; the covered
// app is kept away from input and assistive technology. Unlocking shows it again unchanged.
import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import type { ReactNode } from 'react';
import { lockStateKey } from '../engine/feature/corePorts';
import { useNotifierValue } from '../ui_kit/useNotifier';
import type { AppController } from './AppController';

export interface LockOverlayProps {
  controller: AppController;
  children: ReactNode;
}

export function LockOverlay({ controller, children }: LockOverlayProps) {
  const locked = useNotifierValue(controller.service(lockStateKey).lockedNotifier);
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
          {controller.features.lockScreen?.()}
        </Box>
      </Modal>
    </>
  );
}
