import type { AnnounceFacility } from '../platform/announce';

export class AnnounceDouble implements AnnounceFacility {
  readonly messages: string[] = [];

  announce(message: string): void {
    this.messages.push(message);
  }

  reset(): void {
    this.messages.length = 0;
  }
}

export const announceDouble = new AnnounceDouble();

/** For `jest.mock('<path>/platform/announce', () => require('<path>/testing/announce_double').announceModule)`. */
export const announceModule = { announcer: announceDouble };
