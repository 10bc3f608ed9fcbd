import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { DialogHost, showDialog } from '../../kit/dialog';
import { showToast, ToastHost } from '../../kit/toast';
import { Suggestion } from '../../models/category';
import { showDemoInterstitial } from '../../platform/demo_ad_network';
import { openScreens, ScreenStack, startScreenTest } from '../../testing/screen_harness';

const suggestion = Suggestion.fromJson({
  id: 3,
  feature_id: 7,
  category_id: 1,
  feature: { id: 7, name: 'Cover letter', detail_view_config: { form_config: { fields: [{ name: 'about', label: 'About' }] } } },
});

const metrics = (top: number, right: number, bottom: number, left: number): Metrics => ({
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top, right, bottom, left },
});

beforeEach(async () => {
  const doubles = await startScreenTest();
  doubles.http.answer(200, { status: 200, message: 'ok', data: [] });
});

afterEach(() => jest.useRealTimers());

const padding = (testID: string) => {
  const { paddingTop, paddingRight, paddingBottom, paddingLeft } = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return [paddingTop, paddingRight, paddingBottom, paddingLeft];
};

describe('screens drawn edge to edge', () => {
  it.each<[string, Metrics]>([
    ['gesture navigation', metrics(24, 0, 16, 0)],
    ['three-button navigation', metrics(24, 0, 48, 0)],
    ['three-button navigation beside the screen', metrics(24, 48, 0, 0)],
  ])('keep their controls, app bars and banners clear of the system bars with %s', async (_name, given) => {
    const { top, right, bottom, left } = given.insets;
    render(
      <SafeAreaProvider initialMetrics={given}>
        <ScreenStack />
      </SafeAreaProvider>,
    );
    await screen.findByTestId('dashboard-empty');
    // No app bar on the dashboard: the screen itself keeps below the status bar.
    expect(padding('dashboard-screen')).toEqual([top, right, bottom, left]);

    for (const [route, testID] of [
      ['Suggestion', 'feature-screen'],
      ['Question', 'form-screen'],
    ] as const) {
      openScreens(route === 'Suggestion' ? ['Suggestion', { suggestion }] : ['Question', { suggestion, initialText: '' }]);
      await screen.findByTestId(testID);
      expect(padding(testID)).toEqual([0, right, bottom, left]);
      const bars = screen.getAllByTestId('app-bar');
      expect(StyleSheet.flatten(bars[bars.length - 1].props.style)).toMatchObject({ paddingTop: top, height: 56 + top });
    }
    await act(async () => undefined);
  });
});

describe('layers drawn edge to edge', () => {
  it('keep dialogs, toasts and the full-screen test ad clear of the system bars, the scrim and the creative reaching under them', async () => {
    const given = metrics(24, 48, 16, 0);
    render(
      <SafeAreaProvider initialMetrics={given}>
        <DialogHost />
        <ToastHost />
      </SafeAreaProvider>,
    );
    const dialog = await act(async () => showDialog({ builder: () => <Text>Sure?</Text> }));
    expect(padding('dialog-area')).toEqual([24 + 24, 24 + 48, 24 + 16, 24]);
    expect(StyleSheet.flatten(screen.getByTestId('dialog-barrier').props.style)).toMatchObject({ top: 0, bottom: 0 });
    act(() => dialog.close());

    act(() => showToast({ text: 'Copied' }));
    expect(StyleSheet.flatten(screen.getByTestId('toast-layer').props.style)).toMatchObject({ bottom: 146 + 16, left: 0, right: 48 });

    act(() => void showDemoInterstitial({ network: 'AdMob', placementId: 'ca-demo/1' }));
    expect(StyleSheet.flatten(screen.getByTestId('demo-interstitial').props.style)).toMatchObject({ top: 0, bottom: 0 });
    expect(StyleSheet.flatten(screen.getByTestId('demo-interstitial-close').props.style)).toMatchObject({ top: 12 + 24, right: 12 + 48 });
    expect(StyleSheet.flatten(screen.getByText('TEST AD').props.style)).toMatchObject({ top: 16 + 24, left: 16 });
  });
});
