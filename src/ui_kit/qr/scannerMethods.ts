// The tuning methods on the scanner's own channel. A scanner without them simply ignores them.
import { parseCameraControls, type CameraControls } from './cameraControls';
import type { ScannerController } from './scannerController';
import type { ScannerTuning } from './scannerTuning';
import type { MethodChannel } from '../../platform/Host';

export async function invokeScannerMethod(channel: MethodChannel, method: string, arg?: unknown): Promise<unknown> {
  try {
    return (await channel.invoke(method, arg)) ?? null;
  } catch {
    return null;
  }
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Focus at a point given as fractions of the preview; platform errors reach the caller. */
export async function focusScannerAt(controller: ScannerController, point: { dx: number; dy: number }): Promise<void> {
  controller.ensureUsable();
  if (!controller.state.running) return;
  await controller.channel.invoke('setFocus', { dx: clamp01(point.dx), dy: clamp01(point.dy) });
}

export async function setScannerZoom(controller: ScannerController, zoom: number): Promise<void> {
  controller.ensureUsable();
  if (!controller.state.running) return;
  await controller.channel.invoke('setScale', clamp01(zoom));
}

/** Sends the whole tuning, one call after the other, in a fixed order. */
export async function applyScannerTuning(controller: ScannerController, tuning: ScannerTuning): Promise<void> {
  const ch = controller.channel;
  await invokeScannerMethod(ch, 'setAutoZoom', tuning.autoZoom);
  await invokeScannerMethod(ch, 'setZxing', tuning.zxing);
  await invokeScannerMethod(ch, 'setContrast', tuning.contrast);
  await invokeScannerMethod(ch, 'setIso', tuning.iso);
  await invokeScannerMethod(ch, 'setExposure', tuning.exposure);
  if (!tuning.autoZoom) await setScannerZoom(controller, tuning.zoom).catch(() => {});
}

export async function readCameraControls(channel: MethodChannel): Promise<CameraControls | null> {
  return parseCameraControls(await invokeScannerMethod(channel, 'getCameraControls'));
}
