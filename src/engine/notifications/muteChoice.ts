// How long a chat's notifications stay silent.

export enum MuteChoice {
  /**
   * Each value equals its member name; `muteChoiceName` relies on this.
   */
  hour = 'hour',
  eightHours = 'eightHours',
  day = 'day',
  week = 'week',
  always = 'always',
  unmute = 'unmute',
}

/**
 * Durations ascend, followed by the two choices that have none.
 */
export const MUTE_CHOICES: readonly MuteChoice[] = [
  MuteChoice.hour,
  MuteChoice.eightHours,
  MuteChoice.day,
  MuteChoice.week,
  MuteChoice.always,
  MuteChoice.unmute,
];

/** The German label (translate it when shown). */
export function muteChoiceLabel(choice: MuteChoice): string {
  // There is no default, so under strict checking a new choice without a label fails to compile.
  switch (choice) {
    case MuteChoice.hour:
      return '1 Stunde';
    case MuteChoice.eightHours:
      return '8 Stunden';
    case MuteChoice.day:
      return '1 Tag';
    case MuteChoice.week:
      return '7 Tage';
    case MuteChoice.always:
      return 'Dauerhaft';
    case MuteChoice.unmute:
      return 'Aufheben';
  }
}

/** Duration in ms, or undefined for "always" and "unmute". */
export function muteChoiceDurationMs(choice: MuteChoice): number | undefined {
  // Callers must look at the choice itself to tell "always" from "unmute". A new timed choice
  // needs its own case, or it silently falls into the default.
  switch (choice) {
    case MuteChoice.hour:
      return 3_600_000;
    case MuteChoice.eightHours:
      return 28_800_000;
    case MuteChoice.day:
      return 86_400_000;
    case MuteChoice.week:
      return 604_800_000;
    default:
      return undefined;
  }
}

/**
 * For example, `eightHours` gives "MuteChoice.eightHours".
 */
export function muteChoiceName(choice: MuteChoice): string {
  return `MuteChoice.${choice}`;
}
