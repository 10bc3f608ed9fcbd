import type { AnnounceFacility } from '../platform/announce.types';

export class AnnounceDouble implements AnnounceFacility {
  readonly messages: string[] = [];

  cleared = 0;

  announce(message: string): void {
    this.messages.push(message);
  }

  clear(): void {
    this.cleared++;
  }
}
