import type { LinkingFacility } from './linking.types';


export const linking = {
  async openUrl(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`Refusing to open ${parsed.protocol} address`);
    // With "noopener" the browser gives back no window even when it opened one, so there is no result to test.
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
  },
  async reloadApp(): Promise<void> {
    window.location.reload();
  },
} satisfies LinkingFacility;
