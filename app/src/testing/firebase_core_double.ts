import type { FirebaseCoreFacility } from '../platform/firebase_core.types';
import type { FirebaseOptionSet } from '../settings';
import { Gate } from './gate';

/** Records the apps initialised into `log`; a test may hold initialisation back or make it fail. */
export class FirebaseCoreDouble implements FirebaseCoreFacility {
  readonly gate = new Gate();
  readonly apps: { name: string; options: FirebaseOptionSet | null }[] = [];

  constructor(public log: string[] = []) {}

  async initializeApp(name: string, options: FirebaseOptionSet | null): Promise<void> {
    this.log.push(`firebase ${name} ${options?.appId ?? 'none'}`);
    await this.gate.pass();
    this.apps.push({ name, options });
  }
}
