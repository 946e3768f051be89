export { NativeCore, BINDING_CONTENT_HASH, type LibraryLoader } from './NativeCore';
export { NativeError, NativeStateError, type NativeApi } from './NativeApi';
export * from './records';
