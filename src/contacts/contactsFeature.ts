// Contacts: scanning, the own profile and the contact info screen; at start it reads the
// camera tuning the scanner uses.
import type { Feature } from '../slots/Feature';
import { loadScannerTuning } from '../ui_kit/qr/scannerTuning';

export const contactsFeature: Feature = {
  name: 'contacts',
  contribute: (app) => ({
    steps: { load: () => loadScannerTuning(app.db) },
  }),
};
