import { installDoubles } from '../../testing/doubles';
import { AnalyticsHelper } from '../analytics_helper';

afterEach(() => jest.useRealTimers());

describe('AnalyticsHelper', () => {
  it.each<[string, string]>([
    ['2024-03-05T10:20:30.250Z', 'Next Button Clicked'],
    ['1999-12-31T23:59:31.250Z', 'BannerAdResult.LOADED'],
    ['2030-01-01T00:00:00.000Z', 'Done Button Clicked'],
  ])('at %s logs "test_event" with the five parameters in order', async (now, action) => {
    jest.useFakeTimers({ now: new Date(now) });
    const analytics = installDoubles().analytics;
    await AnalyticsHelper._analyticsHelper.sendAnalyticsEvent(action);
    const [event] = analytics.events;
    expect(event.name).toBe('test_event');
    expect(Object.entries(event.params)).toEqual([
      ['action', action],
      ['time', new Date(now).getUTCMilliseconds()],
      ['long', 12345678910],
      ['double', 42],
      ['bool', 'true'],
    ]);
    // Whole numbers: on Android the bridge sends doubles, which Firebase keeps as given.
    expect([event.params.time, event.params.long].every(Number.isSafeInteger)).toBe(true);
  });

  it('reports screen views by name and class, and obtains the platform instance once', async () => {
    const analytics = installDoubles().analytics;
    const helper = AnalyticsHelper._analyticsHelper;
    await helper.setCurrentScreen('UpdateAppDialog', 'ConfigProvider');
    await helper.sendAnalyticsEvent('x');
    expect(analytics.screens).toEqual([{ screenName: 'UpdateAppDialog', screenClass: 'ConfigProvider' }]);
    expect(analytics.getDefaultCalls).toBe(1);
    expect(AnalyticsHelper._analyticsHelper).toBe(helper);
  });

  it('ends with the platform error, which callers that do not wait never see', async () => {
    const analytics = installDoubles().analytics;
    analytics.failWith = new Error('rejected');
    await expect(AnalyticsHelper._analyticsHelper.sendAnalyticsEvent('x')).rejects.toThrow('rejected');
  });
});
