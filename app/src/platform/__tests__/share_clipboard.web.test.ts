import { clipboard } from '../clipboard';
import { share } from '../share';

const content = { title: 'Q', text: 'The answer', link: 'https://store.example/store/apps/details?id=a.b', chooserTitle: 'Pick' };
const nav = navigator as unknown as Record<string, unknown>;

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

let writeText: jest.Mock;

beforeEach(() => {
  writeText = jest.fn(async () => undefined);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  delete nav.share;
  delete nav.canShare;
});

describe('share on the web', () => {
  it("uses the browser's share sheet when it has one", async () => {
    const sheet = jest.fn(async () => undefined);
    Object.assign(nav, { share: sheet, canShare: () => true });
    await expect(share.share(content)).resolves.toBe('shared');
    expect(sheet).toHaveBeenCalledWith({ title: 'Q', text: 'The answer', url: content.link });
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each<[string, (() => unknown) | null, 'dismissed' | 'copied']>([
    ['the user closes the sheet', () => Promise.reject(domError('AbortError')), 'dismissed'],
    ['the sheet is refused (no gesture left)', () => Promise.reject(domError('NotAllowedError')), 'copied'],
    ['there is no sheet', null, 'copied'],
  ])('when %s', async (_name, sheet, outcome) => {
    if (sheet) nav.share = sheet;
    await expect(share.share(content)).resolves.toBe(outcome);
    if (outcome === 'copied') expect(writeText).toHaveBeenCalledWith(`The answer\n\n${content.link}`);
    else expect(writeText).not.toHaveBeenCalled();
  });
});

describe('clipboard on the web', () => {
  it('writes through the Clipboard API', async () => {
    await clipboard.setText('only this');
    expect(writeText).toHaveBeenCalledWith('only this');
  });

  it('falls back to the copy command without the API, and reports a refusal', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    const copied: string[] = [];
    document.execCommand = jest.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? '');
      return true;
    });
    await clipboard.setText('by selection');
    expect(copied).toEqual(['by selection']);
    expect(document.querySelector('textarea')).toBeNull();
    document.execCommand = jest.fn(() => false);
    await expect(clipboard.setText('x')).rejects.toThrow('refused');
  });
});
