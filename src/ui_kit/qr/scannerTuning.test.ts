/*
 * Follows a camera tuning from stored JSON through the app-wide current value to the separate
 * calls on the scanner channel, with in-memory fakes for the settings, the channel and the camera.
 * The storage test works on the module-wide currentScannerTuning, so it sets the defaults before
 * and after use. The channel tests depend on the controller's state, which makes the order of
 * start, stop and dispose part of what they check.
 */
import { describe, expect, it } from 'vitest';
import { contrastText, exposureText, initialFixedIso, manualIsoRange, parseCameraControls, roundContrast } from './cameraControls';
import { ScannerController } from './scannerController';
import { applyScannerTuning, focusScannerAt } from './scannerMethods';
import { currentScannerTuning, loadScannerTuning, saveScannerTuning, ScannerTuning } from './scannerTuning';
import { MissingPluginError, type MethodChannel, type ScannerService } from '../../platform/Host';

describe('ScannerTuning.fromJson', () => {
  // Zoom and contrast are clamped to their ranges, while exposure and ISO only lose their
  // fraction: truncation goes toward zero, so -2.7 becomes -2 and not -3.
  it.each([
    ['{"c":5}', { contrast: 3 }],
    ['{"c":0.1}', { contrast: 0.5 }],
    ['{"z":-1}', { zoom: 0 }],
    ['{"e":2.7}', { exposure: 2 }],
    ['{"e":-2.7,"i":399.9}', { exposure: -2, iso: 399 }],
    ['{"az":true,"zx":false,"i":null}', { autoZoom: true, zxing: false, iso: null }],
  ])('%s', (json, fields) => {
    // Only the fields named in the row are compared; members absent from the JSON take their
    // defaults unchecked.
    expect(ScannerTuning.fromJson(json)).toMatchObject(fields);
  });

  // A member of the wrong type throws instead of falling back to its default, which is reserved
  // for absent or null members. '[1]' is valid JSON but an array, and 'kaputt' already fails in
  // JSON.parse.
  it.each(['{"az":"yes"}', '{"c":"2"}', '[1]', 'kaputt'])('refuses %s', (json) => {
    expect(() => ScannerTuning.fromJson(json)).toThrow();
  });

  it('writes its members in a fixed order, iso null when automatic', () => {
    expect(new ScannerTuning({ contrast: 1.3 }).toJson()).toBe('{"az":false,"z":0,"e":0,"i":null,"c":1.3,"zx":true}');
  });
});

/**
 * Exposes the map next to the accessors, so a test can tell a deleted key from one holding a
 * value.
 */
function memorySettings(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return {
    map: m,
    async getSetting(k: string) {
      return m.get(k) ?? null;
    },
    async setSetting(k: string, v: string | null) {
      if (v === null) m.delete(k);
      else m.set(k, v);
    },
  };
}

describe('loading and saving the tuning', () => {
  it('an unreadable stored value leaves the default; a default save deletes the setting', async () => {
    const s = memorySettings({ scanner_tuning: '{"az":"x"}' });
    // A failed load leaves the current value untouched, so it must be the default beforehand for
    // the check below to mean anything.
    currentScannerTuning.set(ScannerTuning.defaults);
    // Loading also remembers this store, and the saves below write to it; without this call they
    // would only change the value in memory.
    await loadScannerTuning(s);
    expect(currentScannerTuning.get().isDefault).toBe(true);

    const seen: boolean[] = [];
    // Subscribing does not report the present value, so the list gets one entry per later set:
    // false for exposure 1, true once it is back at 0.
    const off = currentScannerTuning.subscribe((t) => seen.push(t.isDefault));
    await saveScannerTuning(new ScannerTuning({ exposure: 1 }));
    expect(s.map.get('scanner_tuning')).toBe('{"az":false,"z":0,"e":1,"i":null,"c":1,"zx":true}');
    // Putting exposure back to 0 makes all six fields default again, so the save passes null and
    // the key disappears instead of holding a default JSON.
    await saveScannerTuning(currentScannerTuning.get().copyWith({ exposure: 0 }));
    expect(s.map.has('scanner_tuning')).toBe(false);
    expect(seen).toEqual([false, true]);
    off();

    // Listeners were removed just before, and this call replaces the remembered store with a new
    // one.
    await loadScannerTuning(memorySettings({ scanner_tuning: '{"c":2}' }));
    expect(currentScannerTuning.get().contrast).toBe(2);
    currentScannerTuning.set(ScannerTuning.defaults);
  });
});

describe('sheet value rules', () => {
  const controls = parseCameraControls({ exposureSupported: true, exposureMin: -6.5, exposureMax: 6, exposureStep: 1 / 3, isoMin: 100, isoMax: 3200 })!;
  it('reads the camera controls with fractions dropped', () => {
    // -6.5 becomes -6, cut toward zero; rounding down would give -7, below what the camera offers.
    expect(controls).toMatchObject({ exposureMin: -6, exposureMax: 6, isoMin: 100 });
    // No answer gives null, but an empty answer gives a complete object with exposure unsupported
    // and no ISO limits.
    expect(parseCameraControls(null)).toBeNull();
    expect(parseCameraControls({})).toEqual({ exposureSupported: false, exposureMin: 0, exposureMax: 0, exposureStep: 0, isoMin: null, isoMax: null });
  });
  // The exposure is a count of steps: 2 × 1/3 is 0.67, shown as +0.7. The negative text uses the
  // minus sign U+2212, not a hyphen, and zero carries no unit.
  it.each([
    [2, '+0.7 EV'],
    [-3, '\u22121.0 EV'],
    [0, '0'],
  ])('exposure %d reads %s', (e, text) => {
    expect(exposureText(e, controls)).toBe(text);
  });
  // The start is 400 where the range allows it, otherwise the nearest end: 800 for 800..3200 and
  // 200 for 50..200. The last row shows the upper end capped at 6400.
  it.each([
    [100, 3200, 400, 3200],
    [800, 3200, 800, 3200],
    [50, 200, 200, 200],
    [100, 12800, 400, 6400],
  ])('fixed ISO with range %d..%d starts at %d, slider ends at %d', (isoMin, isoMax, start, end) => {
    const range = manualIsoRange({ ...controls, isoMin, isoMax })!;
    expect(initialFixedIso(range)).toBe(start);
    expect(range.max).toBe(end);
  });
  it('has no manual ISO without a proper range', () => {
    expect(manualIsoRange({ ...controls, isoMin: 400, isoMax: 400 })).toBeNull();
    expect(manualIsoRange({ ...controls, isoMax: null })).toBeNull();
    // lowest ISO above the 6400 cap: no inverted range
    expect(manualIsoRange({ ...controls, isoMin: 8000, isoMax: 12800 })).toBeNull();
    // The cap lowers the maximum to 6400, equal to the minimum, and a range of one value leaves
    // nothing to slide.
    expect(manualIsoRange({ ...controls, isoMin: 6400, isoMax: 12800 })).toBeNull();
  });
  it('rounds the contrast slider to one decimal', () => {
    expect(roundContrast(1.26)).toBe(1.3);
    expect(contrastText(1)).toBe('normal');
    expect(contrastText(1.3)).toBe('×1.3');
  });
});

/**
 * A missing method throws before it is recorded, so the list holds just the calls that got
 * through.
 */
function recordingChannel(missing: string[] = []) {
  const calls: [string, unknown][] = [];
  const ch: MethodChannel = {
    name: 'tovrel/scanner',
    async invoke<T>(method: string, args?: unknown): Promise<T> {
      if (missing.includes(method)) throw new MissingPluginError('tovrel/scanner', method);
      calls.push([method, args]);
      return null as T;
    },
    setHandler() {},
  };
  return { ch, calls };
}

const idleScanner: ScannerService = {
  async start() {},
  async stop() {},
  async setTorch() {},
  async focusAt() {},
};

describe('scanner methods', () => {
  it('sends the tuning in order, zoom last and only without automatic zoom; missing methods are skipped', async () => {
    const { ch, calls } = recordingChannel(['setZxing']);
    const c = new ScannerController(idleScanner, ch);
    // The zoom is sent only while the controller runs, and applyScannerTuning swallows an unusable
    // controller's error, so without this start setScale would silently be absent.
    await c.start();
    await applyScannerTuning(c, new ScannerTuning({ zoom: 0.4, iso: 800, contrast: 1.5 }));
    // The exact list proves that the failing setZxing does not stop the calls after it.
    expect(calls).toEqual([
      ['setAutoZoom', false],
      ['setContrast', 1.5],
      ['setIso', 800],
      ['setExposure', 0],
      ['setScale', 0.4],
    ]);
    // Emptied in place, because the channel keeps pushing to this same array.
    calls.length = 0;
    await applyScannerTuning(c, new ScannerTuning({ autoZoom: true, zoom: 0.4 }));
    expect(calls.map((x) => x[0])).not.toContain('setScale');
  });

  // An unusable controller rejects, whereas a stopped one resolves without sending. Only the call
  // made while running is recorded, with dx 1.2 clamped to 1.
  it('focus: error before the first start, clamps to 0..1, nothing while stopped', async () => {
    const { ch, calls } = recordingChannel();
    const c = new ScannerController(idleScanner, ch);
    await expect(focusScannerAt(c, { dx: 0.5, dy: 0.5 })).rejects.toThrow();
    await c.start();
    await focusScannerAt(c, { dx: 1.2, dy: 1 });
    await c.stop();
    await focusScannerAt(c, { dx: 0.1, dy: 0.1 });
    expect(calls).toEqual([['setFocus', { dx: 1, dy: 1 }]]);
    await c.dispose();
    await expect(focusScannerAt(c, { dx: 0, dy: 0 })).rejects.toThrow();
  });
});

describe('ScannerController', () => {
  // Holds the detection callback only between start and stop, so a code seen while stopped goes
  // nowhere.
  function fakeCamera() {
    let detect: ((t: string) => void) | null = null;
    const scanner: ScannerService = {
      async start(_o, onDetect) {
        detect = onDetect;
      },
      async stop() {
        detect = null;
      },
      async setTorch() {},
      async focusAt() {},
    };
    return { scanner, see: (t: string) => detect?.(t) };
  }

  // The second A is suppressed and B is reported as new. After the restart B is reported again, so
  // the memory of reported codes does not outlast a start.
  it('reports a code held in front of the camera once per start, and nothing after dispose', async () => {
    const cam = fakeCamera();
    const c = new ScannerController(cam.scanner, recordingChannel().ch);
    const seen: (string | null)[] = [];
    c.onDetect((codes) => seen.push(codes[0].rawText));
    await c.start();
    cam.see('A');
    cam.see('A');
    cam.see('B');
    await c.stop();
    await c.start();
    cam.see('B');
    expect(seen).toEqual(['A', 'B', 'B']);
    await c.dispose();
    cam.see('C');
    expect(seen).toEqual(['A', 'B', 'B']);
  });

  // The same failure must take both routes: the rejected promise for the caller and startError for
  // a view that did not make the call.
  it('a failed start is remembered for the view and reported to the caller', async () => {
    const broken: ScannerService = { ...idleScanner, start: async () => Promise.reject(new Error('no_camera')) };
    const c = new ScannerController(broken, recordingChannel().ch);
    await expect(c.start()).rejects.toThrow('no_camera');
    expect(c.state.running).toBe(false);
    expect(c.startError).toBeInstanceOf(Error);
  });
});
