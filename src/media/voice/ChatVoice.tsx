// The microphone button of a chat and the bar that replaces the input row while a recording
// runs: start, a tick every 250 ms that moves the time on and sends at five minutes,
// sending, and discarding.
import Delete from '@mui/icons-material/Delete';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { formatDurationMs } from '../../base/formatting';
import type { ChatContext, ChatVoiceRecorder } from '../../slots/screenSlots';
import { UserError } from '../../platform/errors';
import { wipeBytes } from '../../storage/bytes';
import { PulseAnimation } from '../../ui_kit/appearAnimations';
import { translate } from '../../base/translate';
import { clearTransfer, whileShown } from '../chatFlow';
import type { MediaSendTarget } from '../mediaTargets';
import { MAX_VOICE_MS, type VoiceRecorder } from './VoiceRecorder';

/**
 * The five-minute limit is only checked on a tick, so this is also roughly how far a recording can
 * overrun it.
 */
export const TICK_MS = 250;

export interface ChatVoiceDeps {
  recorder: VoiceRecorder;
  /** The chat as it is now. */
  context(): ChatContext;
  /**
   * Asked at the moment of sending, with the same context that then gets the progress and errors.
   */
  target(ctx: ChatContext): Pick<MediaSendTarget, 'sendVoice'>;
  /**
   * Called whenever the bar has to be drawn anew: `bar` reads the elapsed time only when it is
   * called.
   */
  changed(): void;
  haptic(): void;
}

/**
 * The recorder holds the recording itself; this class adds only the interval and the guard against
 * stopping twice. Each action fetches its context once and keeps it across its awaits, so results
 * go to the chat where the action began, and only while that chat is shown.
 */
export class ChatVoice implements ChatVoiceRecorder {
  private tick: ReturnType<typeof setInterval> | null = null;
  /**
   * True from the call of `recorder.stop()` until it settles; the recorder may still count as
   * recording in that time.
   */
  private stopping = false;

  constructor(private readonly deps: ChatVoiceDeps) {}

  get recording(): boolean {
    return this.deps.recorder.recording;
  }

  async toggle(): Promise<void> {
    if (this.recording) return this.send();
    const ctx = this.deps.context();
    let started: boolean;
    try {
      started = await this.deps.recorder.start();
    } catch (err) {
      if (ctx.isShown()) ctx.showError(err);
      return;
    }
    if (!started) {
      if (ctx.isShown()) ctx.showError(new UserError(translate('Mikrofon nicht erlaubt (Android-Einstellungen → Apps → Tovrel).')));
      return;
    }
    // The chat was left while the microphone was starting. Without the cancel, a recording would
    // run on with no bar to end it.
    if (!ctx.isShown()) {
      await this.deps.recorder.cancel();
      return;
    }
    this.deps.haptic();
    // Overwriting a live handle would leave an interval that nothing can clear any more.
    this.stopTick();
    this.tick = setInterval(() => this.onTick(), TICK_MS);
    this.deps.changed();
  }

  /**
   * At 1000 ms this only redraws; at 300 000 ms it sends, and `send` clears the interval first, so
   * no later tick follows.
   */
  private onTick(): void {
    if (this.deps.recorder.elapsedMs() >= MAX_VOICE_MS) void this.send();
    else this.deps.changed();
  }

  private stopTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }

  async send(): Promise<void> {
    this.stopTick();
    // A second tap on "send" (or the five-minute tick beside it) finds nothing left to send.
    if (!this.recording || this.stopping) return;
    const ctx = this.deps.context();
    let rec;
    // Set with no await after the check above, so no other call can slip in between.
    this.stopping = true;
    try {
      rec = await this.deps.recorder.stop();
    } catch (err) {
      if (ctx.isShown()) {
        this.deps.changed();
        ctx.showError(err);
      }
      return;
    } finally {
      // Released once the recorder has stopped, not after the upload, so a slow upload does not
      // block sending the next recording.
      this.stopping = false;
    }
    // The chat closed while the recorder was stopping: the audio is wiped instead of sent. `rec`
    // may be empty here too, when the recording was too short.
    if (!ctx.isShown()) {
      wipeBytes(rec?.bytes);
      return;
    }
    // Redraws before the upload starts, so the recording bar need not wait for the network.
    this.deps.changed();
    if (!rec) {
      ctx.showMessage(translate('Zu kurz – nichts gesendet.'));
      return;
    }
    const text = translate('Sprachnachricht verschlüsseln & hochladen …');
    // No fraction yet: the amount is unknown until the first progress call. After that, 1 of 4
    // gives 0.25 under the same text.
    ctx.setTransfer({ busy: true, text, fraction: null });
    try {
      await this.deps
        .target(ctx)
        .sendVoice(rec.bytes, rec.durationMs, whileShown(ctx, (done, total) => ctx.setTransfer({ busy: true, text, fraction: done / total })), rec.waveform);
    } catch (err) {
      if (ctx.isShown()) ctx.showError(err);
    } finally {
      // Must wait until the send has settled, because `sendMediaBytes` uploads from views into
      // such an array and an earlier wipe would send zeros. Wiping a second time does no harm, and
      // this also covers a target that failed before wiping.
      wipeBytes(rec.bytes);
      clearTransfer(ctx);
    }
  }

  async discard(): Promise<void> {
    // Before the await, or a tick at the limit could send the recording while it is being
    // cancelled.
    this.stopTick();
    await this.deps.recorder.cancel();
    this.deps.changed();
  }

  bar() {
    return <VoiceRecordingBar elapsedMs={this.deps.recorder.elapsedMs()} onDiscard={() => void this.discard()} onSend={() => void this.send()} />;
  }

  /**
   * Ends the recording without waiting and without a redraw.
   */
  dispose(): void {
    this.stopTick();
    void this.deps.recorder.cancel();
  }
}

/**
 * Keeps no time of its own: it shows the `elapsedMs` it is given and moves on only when its parent
 * renders again.
 */
export function VoiceRecordingBar({ elapsedMs, onDiscard, onSend }: { elapsedMs: number; onDiscard: () => void; onSend: () => void }) {
  const theme = useTheme();
  const discard = translate('Verwerfen');
  const send = translate('Sprachnachricht senden');
  return (
    <Box data-testid="voice-recording-bar" sx={{ background: alpha(theme.palette.background.paper, 0.92), display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.75 }}>
      <Tooltip title={discard}>
        <IconButton aria-label={discard} onClick={onDiscard}>
          <Delete />
        </IconButton>
      </Tooltip>
      <PulseAnimation minOpacity={0.25}>
        <Box sx={{ width: 16, height: 16, borderRadius: '50%', background: theme.palette.error.main }} />
      </PulseAnimation>
      <Typography data-testid="voice-recording-time" sx={{ flex: 1 }}>
        {translate('Aufnahme {0} / {1}', formatDurationMs(Math.trunc(elapsedMs)), formatDurationMs(MAX_VOICE_MS))}
      </Typography>
      <Tooltip title={send}>
        <IconButton
          aria-label={send}
          onClick={onSend}
          sx={{ background: theme.palette.primary.main, color: theme.palette.primary.contrastText, '&:hover': { background: theme.palette.primary.dark } }}
        >
          <Send />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
