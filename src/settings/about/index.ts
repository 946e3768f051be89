// What other parts of the app use of the About, feedback and how-it-works screens.
export { aboutFeature } from './aboutFeature';
export { AboutScreen } from './AboutScreen';
export { FeedbackScreen } from './FeedbackScreen';
export { HowItWorksScreen } from './HowItWorksScreen';
