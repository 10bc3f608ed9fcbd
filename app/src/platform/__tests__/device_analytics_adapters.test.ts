import { analytics } from '../analytics.native';
import { deviceInfo } from '../device_info.native';
import { deviceInfoText } from '../../providers/device_headers.native';

jest.mock('react-native-device-info', () => ({
  getBuildId: async () => 'UQ1A.240105.004',
  getCodename: async () => 'REL',
  getApiLevel: async () => 34,
  getSecurityPatch: async () => '2024-01-05',
  getSystemVersion: () => '14',
  getBrand: () => 'google',
  getDevice: async () => 'husky',
  getDisplay: async () => 'UQ1A.240105.004',
  getHardware: async () => 'husky',
  getManufacturer: async () => 'Google',
  getModel: () => 'Pixel 8 Pro',
  getProduct: async () => 'husky',
}));

jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({ instance: 'default' })),
  logEvent: jest.fn(async () => undefined),
  logScreenView: jest.fn(async () => undefined),
  setConsent: jest.fn(async () => undefined),
}));

const firebase = jest.requireMock('@react-native-firebase/analytics');

describe('Android platform adapters', () => {
  it('reads every build field the configuration request describes', async () => {
    const build = await deviceInfo.readAndroidBuild();
    expect(build?.id).toBe('UQ1A.240105.004');
    expect(deviceInfoText(build!)).toBe(
      '{codename: REL, sdkInt: 34, securityPatch: 2024-01-05, version: 14, brand: google, device: husky, ' +
        'display: UQ1A.240105.004, hardware: husky, manufacturer: Google, model: Pixel 8 Pro, product: husky}',
    );
  });

  it('logs events and screen views on the default analytics instance', async () => {
    const service = analytics.getDefault();
    await service.logEvent('test_event', { action: 'a', long: 12345678910 });
    await service.logScreenView('UpdateAppDialog', 'ConfigProvider');
    expect(firebase.getAnalytics).toHaveBeenCalledWith();
    expect(firebase.logEvent).toHaveBeenCalledWith({ instance: 'default' }, 'test_event', { action: 'a', long: 12345678910 });
    expect(firebase.logScreenView).toHaveBeenCalledWith({ instance: 'default' }, { screen_name: 'UpdateAppDialog', screen_class: 'ConfigProvider' });
    await service.setConsent({ adStorage: true, adUserData: false, adPersonalization: false, analyticsStorage: true });
    expect(firebase.setConsent).toHaveBeenCalledWith(
      { instance: 'default' },
      { ad_storage: true, ad_user_data: false, ad_personalization: false, analytics_storage: true },
    );
  });
});
