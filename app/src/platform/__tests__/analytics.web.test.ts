import { analytics } from '../web_analytics';

const mockSettings: { displayName: string; firebaseWeb: Record<string, string> | null } = { displayName: 'TaskPen', firebaseWeb: null };
jest.mock('../../settings', () => ({
  get settings() {
    return mockSettings;
  },
}));

const mockLogEvent = jest.fn();
const mockSetConsent = jest.fn();
jest.mock('../firebase_web_sdk', () => ({
  loadFirebaseAnalyticsSdk: async () => [
    { getApps: () => [], initializeApp: (_options: unknown, name: string) => ({ name }) },
    {
      isSupported: async () => true,
      getAnalytics: (app: { name: string }) => ({ app }),
      logEvent: (...args: unknown[]) => mockLogEvent(...args),
      setConsent: (...args: unknown[]) => mockSetConsent(...args),
    },
  ],
}));

afterEach(() => jest.restoreAllMocks());

describe('web analytics', () => {
  it('writes each event to the debug console when the build has no web options', async () => {
    mockSettings.firebaseWeb = null;
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const service = analytics.getDefault();
    await service.logEvent('test_event', { action: 'a', time: 5 });
    await service.logScreenView('SplashScreen', 'SplashScreen');
    expect(lines).toEqual([
      'analytics event test_event {"action":"a","time":5}',
      'analytics screen_view {"screen_name":"SplashScreen","screen_class":"SplashScreen"}',
    ]);
    expect(mockLogEvent).not.toHaveBeenCalled();
  });

  it('hands events to the Firebase web SDK of the named app when web options are set', async () => {
    mockSettings.firebaseWeb = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p' };
    const service = analytics.getDefault();
    await service.logEvent('test_event', { action: 'a' });
    await service.logScreenView('HomeScreen', 'HomeScreen');
    await service.setConsent({ adStorage: false, adUserData: false, adPersonalization: false, analyticsStorage: true });
    // Denied before the first event, until the consent service answers.
    const consent = (analytics: string) => ({ ad_storage: 'denied', ad_user_data: 'denied', ad_personalization: 'denied', analytics_storage: analytics });
    expect(mockSetConsent.mock.calls).toEqual([[consent('denied')], [consent('granted')]]);
    expect(mockLogEvent.mock.calls).toEqual([
      [{ app: { name: 'TaskPen' } }, 'test_event', { action: 'a' }],
      [{ app: { name: 'TaskPen' } }, 'screen_view', { firebase_screen: 'HomeScreen', firebase_screen_class: 'HomeScreen' }],
    ]);
  });
});
