// Host names of this deployment that appear inside user-visible texts.
// scripts/gen-translations.mjs puts the same names into the translation keys.
export const PUBLIC_PUSH_HOST = 'ntfy.sh';
export const UPDATE_HOST_DOMAIN = 'updates.tovrel.app';
