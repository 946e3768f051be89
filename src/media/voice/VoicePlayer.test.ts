/*
 * Runs `VoicePlayer` against a fake player that logs its calls and lets a test report position,
 * duration and the end by hand. The tests cover the path from loading through play, pause and
 * speed to closing. Two of them check that the message bytes are zeroed, whether they arrived
 * before or after the close.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../../host/fakes/FakeMediaServices';
import { UserError } from '../../platform/errors';
import { VoicePlayer } from './VoicePlayer';

function setup() {
  const player = new FakeAudioPlayer();
  const model = new VoicePlayer(player, 4000, Uint8Array.from([1, 2]), () => undefined);
  return { player, model };
}

describe('VoicePlayer', () => {
  it('plays at once, resumes where it was paused, and starts again after the end', async () => {
    const { player, model } = setup();
    await model.load(async (p) => {
      p(1, 2);
      // Checked inside the callback, because `load` resets the fraction to null once the bytes are
      // there.
      expect(model.loadFraction).toBe(0.5);
      return Uint8Array.from([5, 6]);
    });
    expect(model.playing).toBe(true);
    player.reportDuration(4100);
    // 2050 lies between 0 and the reported 4100, so the next start resumes. At 4100 the position
    // has reached the end and playing starts over.
    player.moveTo(2050);
    await model.togglePlay();
    expect(model.playing).toBe(false);
    await model.togglePlay();
    player.moveTo(4100);
    player.complete();
    expect(model.playing).toBe(false);
    await model.togglePlay();
    expect(player.calls).toEqual(['play audio/mp4', 'pause', 'resume 2050', 'play audio/mp4']);
    expect(model.durationMs).toBe(4100);
  });

  it('cycles the speed, keeps it for the next start, and ignores a player that cannot change it', async () => {
    const { player, model } = setup();
    await model.load(async () => Uint8Array.from([5]));
    // The player refuses the change, but the chosen 1.5 stays and the next step goes on from it to
    // 2.
    player.failRate = true;
    await model.cycleSpeed();
    expect(model.speed).toBe(1.5);
    player.failRate = false;
    await model.cycleSpeed();
    player.complete();
    await model.togglePlay();
    // The rate is set again after the new `play`, without another tap on the speed.
    expect(player.calls.slice(-2)).toEqual(['play audio/mp4', 'rate 2']);
    await model.cycleSpeed();
    expect(model.speed).toBe(1);
  });

  it('wipes what arrives after the sheet closed and plays nothing', async () => {
    const { player, model } = setup();
    let arrive!: (b: Uint8Array) => void;
    // The resolver is kept in `arrive`, so the bytes can be delivered after the close.
    const loading = model.load(() => new Promise((r) => (arrive = r)));
    model.close();
    const bytes = Uint8Array.from([9, 9]);
    arrive(bytes);
    await loading;
    expect(bytes).toEqual(new Uint8Array(2));
    expect(player.calls).toEqual(['dispose']);
  });

  it('shows why loading failed, and wipes the message on closing', async () => {
    const failed = setup();
    await failed.model.load(async () => {
      throw new UserError('Diese Sprachnachricht wurde bereits angehört.');
    });
    expect(failed.model.errorText).toBe('Diese Sprachnachricht wurde bereits angehört.');
    expect(failed.model.bytes).toBeNull();

    const { player, model } = setup();
    const bytes = Uint8Array.from([3, 4]);
    await model.load(async () => bytes);
    model.close();
    player.moveTo(1000);
    expect(model.positionMs).toBe(0);
    // The model holds the caller's own array, so the wipe shows here.
    expect(bytes).toEqual(new Uint8Array(2));
    expect(player.state).toBe('disposed');
  });
});
