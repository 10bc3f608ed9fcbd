import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, showDialog } from '../../kit/dialog';
import { installDoubles } from '../../testing/doubles';
import { setAdTexts } from '../ad_texts';
import type { AdMobBanner, AdMobInterstitial } from '../admob.types';
import { demoDelayMs } from '../demo_ad_network';
import { demoAdMob as admob } from '../demo_admob';
import { demoFbads as fbads } from '../demo_fbads';
import type { InterstitialResult } from '../fbads.types';
import { presentOverlaysWith } from '../overlay';
import { advanceTime as wait } from '../../testing/fake_time';
import { nativeAdSettings } from '../../utility/native_ad_view';

beforeEach(() => {
  jest.useFakeTimers();
  // The shell's wiring: the platform's layers are dialogs of the app's stack.
  presentOverlaysWith(showDialog);
  render(<DialogHost />);
});

afterEach(() => {
  act(() => void installDoubles());
  jest.useRealTimers();
});

const request = { keywords: ['foo', 'bar'], contentUrl: 'https://taskpen.test/', nonPersonalizedAds: true };

async function loadDemoInterstitial(unitId: string): Promise<{ ad: AdMobInterstitial | null; failed: string | null }> {
  const got: { ad: AdMobInterstitial | null; failed: string | null } = { ad: null, failed: null };
  admob.loadInterstitial(unitId, request, {
    onLoaded: (ad) => (got.ad = ad),
    onFailed: (error) => (got.failed = error.code),
  });
  await wait(demoDelayMs);
  return got;
}

describe('the demo AdMob network', () => {
  it.each<[string, 'loads' | 'fails']>([
    ['ca-demo/1', 'loads'],
    ['fail-1', 'fails'],
    ['null', 'fails'],
    ['', 'fails'],
  ])('the interstitial %j %s', async (unitId, outcome) => {
    const got = await loadDemoInterstitial(unitId);
    expect(got.ad !== null).toBe(outcome === 'loads');
    expect(got.failed).toBe(outcome === 'fails' ? 'demo-no-fill' : null);
  });

  it('shows a full-screen test interstitial whose close control dismisses it', async () => {
    const { ad } = await loadDemoInterstitial('ca-demo/1');
    const seen: string[] = [];
    ad!.setFullScreenCallbacks({
      onShowed: () => seen.push('showed'),
      onDismissed: () => seen.push('dismissed'),
      onFailedToShow: () => seen.push('failed'),
    });
    act(() => ad!.show());
    expect(screen.getByText('AdMob demo interstitial')).toBeTruthy();
    // The close control comes first, so the keyboard lands on it rather than on an ad click.
    const roles = screen.getByTestId('demo-interstitial').children.map((c: unknown) => (c as { props?: { accessibilityRole?: string } }).props?.accessibilityRole);
    expect(roles.filter(Boolean)).toEqual(['button', 'link']);
    fireEvent.press(screen.getByTestId('demo-interstitial-close'));
    await wait(0);
    expect(screen.queryByTestId('demo-interstitial')).toBeNull();
    act(() => ad!.show());
    await wait(demoDelayMs);
    expect(seen).toEqual(['showed', 'dismissed', 'failed']);
  });

  it.each<[string, 'sized' | 'unsized' | 'failed']>([
    ['ca-demo/b', 'sized'],
    ['nosize-b', 'unsized'],
    ['fail-b', 'failed'],
  ])('the banner %j is %s', async (unitId, outcome) => {
    const seen: string[] = [];
    const size = await admob.anchoredAdaptiveBannerSize(328, 'portrait', 800);
    const banner = admob.createBanner({
      unitId,
      sizes: [size],
      nonPersonalizedAds: true,
      listener: { onLoaded: () => seen.push('loaded'), onFailed: () => seen.push('failed') },
    });
    render(<admob.BannerView banner={banner} />);
    await act(() => banner.load());
    await wait(demoDelayMs);
    expect(seen).toEqual([outcome === 'failed' ? 'failed' : 'loaded']);
    await expect(banner.getPlatformAdSize()).resolves.toEqual(outcome === 'sized' ? { width: 328, height: 50 } : null);
    expect(screen.queryByTestId('demo-banner') !== null).toBe(outcome !== 'failed');
    await act(() => (banner as AdMobBanner).dispose());
    expect(screen.queryByTestId('demo-banner')).toBeNull();
  });
});

describe('the demo Audience Network', () => {
  it.each<[string, InterstitialResult[]]>([
    ['fb-demo', ['LOADED', 'DISPLAYED', 'LOGGING_IMPRESSION', 'DISMISSED']],
    ['keep-demo', ['LOADED', 'DISPLAYED', 'LOGGING_IMPRESSION', 'DISMISSED']],
    ['fail-demo', ['ERROR']],
  ])('reports the interstitial %j through its results', async (placementId, expected) => {
    const results: [InterstitialResult, Record<string, unknown>][] = [];
    fbads.loadInterstitial(placementId, (result, payload) => results.push([result, { ...payload }]));
    await wait(demoDelayMs);
    const shown = await act(() => fbads.showInterstitial());
    expect(shown).toBe(expected[0] === 'LOADED');
    if (shown) fireEvent.press(screen.getByTestId('demo-interstitial-close'));
    await wait(0);
    expect(results.map(([r]) => r)).toEqual(expected);
    const dismissed = results.find(([r]) => r === 'DISMISSED');
    if (dismissed) expect(dismissed[1].invalidated).toBe(placementId !== 'keep-demo');
  });

  it('draws framed test creatives for banners and native ads, and fails on purpose', async () => {
    const results: string[] = [];
    render(
      <>
        <fbads.BannerView placementId="fb-b" onResult={(r) => results.push(`banner ${r}`)} />
        <fbads.NativeAdView
          settings={nativeAdSettings('fail-n')}
          onResult={(r) => results.push(`native ${r}`)}
        />
      </>,
    );
    await wait(demoDelayMs);
    expect(screen.getByText('Audience Network demo banner')).toBeTruthy();
    expect(screen.queryByText('Audience Network demo native ad')).toBeNull();
    fireEvent.press(screen.getByTestId('demo-banner'));
    expect(results).toEqual(['banner LOADED', 'banner LOGGING_IMPRESSION', 'native ERROR', 'banner CLICKED']);
  });
});

describe('the demo chrome in the app language', () => {
  afterEach(() => act(() => setAdTexts({})));

  const nativeSettings = nativeAdSettings('fb-n');

  it('takes the words the app hands down, fills in the network and placement, and keeps English for what is missing', async () => {
    act(() =>
      setAdTexts({
        nativeAd: 'Annonce native de démonstration {network}',
        placement: 'emplacement {id}',
        learnMore: 'En savoir plus',
        close: 'Fermer',
        interstitialName: 'Annonce test : {title}',
        interstitial: '',
      }),
    );
    fbads.loadInterstitial('fb-demo', () => undefined);
    await wait(demoDelayMs);
    await act(() => fbads.showInterstitial());
    expect(screen.getByTestId('demo-interstitial-close').props.accessibilityLabel).toBe('Fermer');
    expect(screen.getByTestId('dialog-layer').props['aria-label']).toBe('Annonce test : Audience Network demo interstitial');
    expect(screen.getByText('TEST AD')).toBeTruthy();
    fireEvent.press(screen.getByTestId('demo-interstitial-close'));
    await wait(0);

    render(<fbads.NativeAdView settings={nativeSettings} onResult={() => undefined} />);
    await wait(demoDelayMs);
    expect(screen.getByText('En savoir plus')).toBeTruthy();
    act(() => setAdTexts({ learnMore: 'Plus' }));
    // Drawn again in place, without a new load.
    expect(screen.getByText('Plus')).toBeTruthy();
    expect(screen.getByText('Audience Network demo native ad')).toBeTruthy();
    expect(screen.getByText('placement fb-n')).toBeTruthy();
  });
});
