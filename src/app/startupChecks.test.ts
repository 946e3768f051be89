/*
 * Drives one StartupChecks with a controller on an in-process host, while a stub screen and the
 * tap callback log into one shared array. That array carries the proof, both by its order and by
 * what is absent from it. Host and folder are kept outside the test so that the hook can close the
 * first before deleting the second.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/inProcessHost';
import { AppDatabase } from '../storage/AppDatabase';
import { AppController } from './AppController';
import type { NativeLike, RelayClientLike } from './dependencies';
import { StartupChecks } from './startupChecks';

let host: InProcessHost;
let dir: string;

afterEach(async () => {
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('opens the launching chat, asks for permission, runs the dialogs in order, once, and stops when the screen is gone', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-checks-'));
  host = createInProcessHost({ dataDir: dir });
  Object.assign(host.notifications, { launchPayload: async () => 'g:abc' });
  const db = await AppDatabase.open(host.sql, 'k');
  const c = new AppController(host, {} as NativeLike, {} as never, db, {} as RelayClientLike);
  const steps: string[] = [];
  c.notificationService.tapCallback = (id) => steps.push(`open ${id}`);
  let mounted = true;
  const screen = {
    mounted: () => mounted,
    showMaintenanceDialogIfNew: async () => {
      steps.push('maintenance');
    },
    checkForUpdateOnce: async () => {
      steps.push('update');
      // Going away here makes the mounted() test after the update check end the run, so 'lock
      // notice' is never logged.
      mounted = false;
    },
    takeLockResetNotice: async () => (steps.push('lock notice'), true),
  };
  const checks = new StartupChecks();
  await checks.run(c, screen);
  // Returns at the started flag; otherwise a second 'open g:abc' would follow.
  await checks.run(c, screen);
  expect(steps).toEqual(['open g:abc', 'maintenance', 'update']);
  expect(checks.hasStarted).toBe(true);
});
