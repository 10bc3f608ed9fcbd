import { installDoubles } from '../../testing/doubles';
import { loadAppFonts } from '../fonts';

// Its own file: the faces another file's cases loaded stay loaded for the module's life.
// The test renderer has no bundler asset registry: a file is served under its module number.
jest.mock('expo-asset', () => ({ Asset: { fromModule: (file: unknown) => ({ uri: `/assets/font-${String(file)}.ttf` }) } }));

describe('the app font offline', () => {
  it('declares a face that failed again once back online, in place of the failed one', async () => {
    let online = false;
    class FakeFontFace {
      constructor(
        readonly family: string,
        readonly src: string,
        readonly descriptors: FontFaceDescriptors,
      ) {}
      // The semi-bold file was the one the network dropped.
      load = () => (online || this.descriptors.weight !== '600' ? Promise.resolve(this) : Promise.reject(new Error('NetworkError')));
    }
    const fonts = new Set<FakeFontFace>();
    Object.assign(globalThis, { FontFace: FakeFontFace });
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    const { connectivity } = installDoubles();
    const reconnect = () => connectivity.reconnect();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    let done = false;
    const loading = loadAppFonts().then(() => (done = true));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    expect(done).toBe(false);
    expect([...fonts].map((f) => f.descriptors.weight)).toEqual(['400', '500', '700']);
    // A try while still offline fails too, and the next one is still made.
    reconnect();
    await settle();
    expect(done).toBe(false);

    online = true;
    reconnect();
    await loading;
    expect([...fonts].map((f) => f.descriptors.weight).sort()).toEqual(['400', '500', '600', '700']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('NetworkError'));
  });
});
