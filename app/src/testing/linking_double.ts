import type { LinkingFacility } from '../platform/linking.types';

/** Records the addresses asked for; `failWith` makes opening reject. */
export class LinkingDouble implements LinkingFacility {
  readonly opened: string[] = [];
  reloads = 0;
  failWith: Error | null = null;

  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
    if (this.failWith) throw this.failWith;
  }

  async reloadApp(): Promise<void> {
    this.reloads++;
  }
}
