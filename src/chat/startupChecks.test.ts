/*
 * Runs the startup checks against a fake app whose callbacks log their names, so a single list
 * shows order, repetition and the early stop.
 */
import { expect, it } from 'vitest';
import { StartupChecks, type StartupCheckApp } from './startupChecks';

it('opens the launching chat, asks for permission, runs the feature checks in order, once, and stops when the screen is gone', async () => {
  const steps: string[] = [];
  let mounted = true;
  const app: StartupCheckApp = {
    notificationService: {
      tapCallback: (id) => steps.push(`open ${id}`),
      launchChatId: async () => 'g:abc',
      // The comma expression logs the step and then yields true as the answer.
      requestPermission: async () => (steps.push('permission'), true),
    },
    features: {
      homeChecks: [
        async () => void steps.push('maintenance'),
        async () => {
          steps.push('update');
          // The next check is preceded by a look at `mounted()`, so "lock notice" is never logged.
          mounted = false;
        },
        async () => void steps.push('lock notice'),
      ],
    },
  };
  const checks = new StartupChecks();
  const screen = { mounted: () => mounted, showDialog: async () => undefined, push: async () => undefined };
  await checks.run(app, screen);
  // Returns at once and adds no steps.
  await checks.run(app, screen);
  expect(steps).toEqual(['open g:abc', 'permission', 'maintenance', 'update']);
  expect(checks.hasStarted).toBe(true);
});
