// What other parts of the app use of the settings.
export * from './designs';
