import type { LinkingFacility } from '../platform/linking.types';

/** Records the addresses asked for; `failWith` makes opening reject. */
export class LinkingDouble implements LinkingFacility {
  readonly opened: string[] = [];
  failWith: Error | null = null;

  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
    if (this.failWith) throw this.failWith;
  }
}

export const linkingDouble = new LinkingDouble();

/** For `jest.mock('<path>/platform/linking', () => require('<path>/testing/linking_double').linkingModule)`. */
export const linkingModule = { linking: linkingDouble };
