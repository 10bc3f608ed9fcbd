import { announce, clipboard, fetchScreenFacilitiesWith, provideScreenFacilities, share } from '../screen_facilities';

describe('the facilities that come with the later screens', () => {
  it('make a call before their code has come wait for it, then go straight through', async () => {
    const calls: string[] = [];
    let fetches = 0;
    fetchScreenFacilitiesWith(async () => {
      fetches++;
      provideScreenFacilities({
        announce: { announce: (m) => calls.push(`say ${m}`), clear: () => calls.push('clear') },
        clipboard: { setText: async (text) => void calls.push(`copy ${text}`) },
        share: { share: async () => 'copied' },
      });
    });
    await clipboard.setText('a');
    expect(calls).toEqual(['copy a']);
    announce.announce('b');
    announce.clear();
    await expect(share.share({ title: '', text: '', link: '', chooserTitle: '' })).resolves.toBe('copied');
    expect(calls).toEqual(['copy a', 'say b', 'clear']);
    expect(fetches).toBe(1);
  });
});
