import { Share } from 'react-native';

import { sharedMessage, type ShareContent, type ShareFacility, type ShareOutcome } from './share.types';

export const share = {
  async share(content: ShareContent): Promise<ShareOutcome> {
    // Android's sheet carries one message; the link rides in it after the text.
    const result = await Share.share(
      { title: content.title, message: sharedMessage(content) },
      { dialogTitle: content.chooserTitle, subject: content.title },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies ShareFacility;
