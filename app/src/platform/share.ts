import { clipboard } from './clipboard';
import { sharedMessage, type ShareContent, type ShareFacility, type ShareOutcome } from './share.types';


export const share = {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { title: content.title, text: content.text, url: content.link };
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share && (!nav.canShare || nav.canShare(data))) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        // Refused (no user gesture left after an ad, or a policy): fall back to the clipboard.
      }
    }
    await clipboard.setText(sharedMessage(content));
    return 'copied';
  },
} satisfies ShareFacility;
