// The About screen with its statistics and thanks, the feedback screen and the how-it-works page
// as rows of the settings.
import type { Feature } from '../../slots/Feature';
import { AboutScreen } from './AboutScreen';
import { FeedbackScreen } from './FeedbackScreen';
import { HowItWorksScreen } from './HowItWorksScreen';

export const aboutFeature: Feature = {
  name: 'about',
  contribute: (app) => ({
    settingsRows: [
      {
        section: 'App & Info',
        title: 'Über uns',
        description: 'Wer gerade dabei ist, Danke sagen, warum es Tovrel gibt, so funktioniert Tovrel',
        open: () => <AboutScreen app={app} />,
      },
      {
        section: 'App & Info',
        title: 'Feedback',
        description: 'Lob, Kritik und Feature-Wünsche direkt an die Entwicklung',
        open: () => <FeedbackScreen app={app} />,
      },
      {
        section: 'App & Info',
        title: 'So funktioniert Tovrel',
        description: 'Verschlüsselung, Server, Gruppen und Dateien – einfach erklärt und ehrlich',
        open: () => <HowItWorksScreen />,
      },
    ],
  }),
};
