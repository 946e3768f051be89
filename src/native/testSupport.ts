// Helpers for the native tests: swipe samples with enough movement, and ready cores.
import { NativeCore } from './NativeCore';
import type { NativeApi } from './NativeApi';
import type { EntropySampleFields, IdentityInfo } from './records';

/** A plausible swipe: three fingers wandering with jittery timing. */
export function swipeSamples(count = 400, seed = 1): EntropySampleFields[] {
  // Xorshift never leaves zero, so a seed of 0 becomes 1. Equal seeds repeat the same swipe.
  let s = seed >>> 0 || 1;
  const rnd = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
  const out: EntropySampleFields[] = [];
  const pos = [
    [50, 50],
    [150, 300],
    [250, 120],
  ];
  let t = 0;
  for (let i = 0; i < count; i++) {
    const slot = i % 3;
    pos[slot][0] += (rnd() - 0.5) * 60;
    pos[slot][1] += (rnd() - 0.5) * 60;
    // Time always advances, by 4000 to 12999 microseconds per sample.
    t += 4000 + Math.floor(rnd() * 9000);
    // The finger slot is folded into x: slot 2 at position 250 is sent as 200250.
    out.push({ x: pos[slot][0] + slot * 100000, y: pos[slot][1], t });
  }
  return out;
}

/**
 * Every call makes a separate core, so phones in one test share no core object. init() must finish
 * before the api is handed out.
 */
export async function readyCore(): Promise<NativeApi> {
  const core = new NativeCore();
  await core.init();
  return core.api;
}

export interface Phone {
  api: NativeApi;
  info: IdentityInfo;
  blob: Uint8Array;
}

export async function phoneWithIdentity(seed: number): Promise<Phone> {
  const api = await readyCore();
  const created = await api.createIdentity(swipeSamples(400, seed));
  return { api, info: created.info, blob: created.identityBlob };
}
