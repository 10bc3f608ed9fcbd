import type { OrientationFacility } from '../platform/orientation.types';
import { Gate } from './gate';

/** Records lock requests into `log`; a test may hold the lock back or make it fail. */
export class OrientationDouble implements OrientationFacility {
  readonly gate = new Gate();
  locks = 0;

  constructor(public log: string[] = []) {}

  async lockPortraitUp(): Promise<void> {
    this.locks++;
    this.log.push('portrait');
    await this.gate.pass();
  }
}
