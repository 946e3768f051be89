// What other parts of the app use of the settings features.
export * from './update';
export * from './about';
