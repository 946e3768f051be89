// The camera scanner's tuning channel. The Node host has no camera, so it keeps the
// tuning last sent and answers "getCameraControls" with what a test sets.
import { PlatformError } from '../../src/platform/Host.js';
import { argMap, numberArg } from './args.js';
import type { ChannelMethod, HostChannel } from './ChannelHosts.js';

export interface ScannerTuningState {
  focus: { dx: number; dy: number } | null;
  scale: number;
  autoZoom: boolean;
  zxing: boolean;
  contrast: number;
  iso: number | null;
  exposure: number;
}

function num(a: unknown, what: string): number {
  if (typeof a !== 'number' || !Number.isFinite(a)) throw new PlatformError('bad_args', `${what} expects a number`);
  return a;
}

function int(a: unknown, what: string): number {
  if (!Number.isInteger(a)) throw new PlatformError('bad_args', `${what} expects an integer`);
  return a as number;
}

function bool(a: unknown, what: string): boolean {
  if (typeof a !== 'boolean') throw new PlatformError('bad_args', `${what} expects a boolean`);
  return a;
}

export class ScannerChannelHost implements HostChannel {
  state: ScannerTuningState = { focus: null, scale: 0, autoZoom: true, zxing: true, contrast: 1, iso: null, exposure: 0 };
  /** Test control: the camera's controls, or null when the camera reports none. */
  cameraControls: Record<string, unknown> | null = null;
  readonly methods: Readonly<Record<string, ChannelMethod>> = {
    setFocus: (a) => {
      const m = argMap(a, 'setFocus');
      this.state.focus = { dx: numberArg(m, 'dx', 'setFocus'), dy: numberArg(m, 'dy', 'setFocus') };
      return null;
    },
    setScale: (a) => {
      this.state.scale = Math.min(1, Math.max(0, num(a, 'setScale')));
      return null;
    },
    setAutoZoom: (a) => {
      this.state.autoZoom = bool(a, 'setAutoZoom');
      return null;
    },
    setZxing: (a) => {
      this.state.zxing = bool(a, 'setZxing');
      return null;
    },
    setContrast: (a) => {
      this.state.contrast = num(a, 'setContrast');
      return null;
    },
    setIso: (a) => {
      this.state.iso = a === null ? null : int(a, 'setIso');
      return null;
    },
    setExposure: (a) => {
      this.state.exposure = int(a, 'setExposure');
      return null;
    },
    getCameraControls: () => (this.cameraControls ? { ...this.cameraControls } : null),
  };
}
