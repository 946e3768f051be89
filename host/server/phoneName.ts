// A phone's name picks its data folder, so it is a plain short name and nothing else.
const PHONE_NAME = /^[a-z0-9][a-z0-9_-]{0,31}$/;

export function isPhoneName(name: unknown): name is string {
  return typeof name === 'string' && PHONE_NAME.test(name);
}
