import * as ExpoClipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { clipboard } from '../clipboard';
import { share } from '../share';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const content = { title: 'Q', text: 'The answer', link: 'https://store.example/store/apps/details?id=a.b', chooserTitle: 'Pick' };

describe('Android share sheet', () => {
  it.each<[string, { action: string }, 'shared' | 'dismissed']>([
    ['shared', { action: Share.sharedAction }, 'shared'],
    ['dismissed', { action: Share.dismissedAction }, 'dismissed'],
  ])('carries the text and the link in one message (%s)', async (_name, result, outcome) => {
    const spy = jest.spyOn(Share, 'share').mockResolvedValue(result as never);
    await expect(share.share(content)).resolves.toBe(outcome);
    expect(spy).toHaveBeenCalledWith(
      { title: 'Q', message: `The answer\n\n${content.link}` },
      { dialogTitle: 'Pick', subject: 'Q' },
    );
  });
});

it('copies through the platform clipboard', async () => {
  await clipboard.setText('only this');
  expect(ExpoClipboard.setStringAsync).toHaveBeenCalledWith('only this');
});
