// The camera scanner's tuning channel. The Node host has no camera, so it keeps the
// tuning last sent and answers "getCameraControls" with what a test sets.
import { argMap, boolValue, intValue, numberArg, numberValue } from './args.js';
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

const num = numberValue;
const int = (a: unknown, what: string) => intValue(a, what, Number.MIN_SAFE_INTEGER);
const bool = boolValue;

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
