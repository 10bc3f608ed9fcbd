import type { AnnounceFacility } from '../platform/announce.types';

export class AnnounceDouble implements AnnounceFacility {
  readonly messages: string[] = [];

  announce(message: string): void {
    this.messages.push(message);
  }
}
