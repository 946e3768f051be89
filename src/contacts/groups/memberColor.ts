// The colour of a member's name: the same user ID gets the same hue on every phone.

/** The design's primary colour without a user ID; else an HSL colour from the ID's hash. */
export function memberColor(userId: string | null | undefined, scheme: { dark: boolean; primary: string }): string {
  if (!userId) return scheme.primary;
  let h = 0;
  for (let i = 0; i < userId.length; i++) h = (h * 31 + userId.charCodeAt(i)) & 0x7fffffff;
  return `hsl(${h % 360}, 65%, ${scheme.dark ? 72 : 38}%)`;
}
