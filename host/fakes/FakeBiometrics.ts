// The biometric prompt, answered by tests.
import type { BiometricResult, BiometricService } from '../../src/platform/Host.js';

export class FakeBiometrics implements BiometricService {
  available = false;
  /** What the next prompts answer. */
  nextResult: BiometricResult = 'success';
  readonly prompts: string[] = [];

  async canAuthenticate(): Promise<boolean> {
    return this.available;
  }

  async authenticate(reason: string): Promise<BiometricResult> {
    this.prompts.push(reason);
    return this.available ? this.nextResult : 'unavailable';
  }
}
