import { Platform } from 'react-native';

import { DefaultFirebaseOptions } from '../firebase_options';

describe('DefaultFirebaseOptions.currentPlatform', () => {
  afterEach(() => jest.restoreAllMocks());

  it('gives the Android set on Android, with empty database URL and bucket and nothing else', () => {
    expect(DefaultFirebaseOptions.currentPlatform).toEqual({
      apiKey: 'AIzaSyTaskPenLocalPlaceholderKey0000000',
      appId: '1:123456789012:android:0123456789abcdef012345',
      messagingSenderId: '123456789012',
      projectId: 'taskpen-local',
      databaseURL: '',
      storageBucket: '',
    });
  });

  it('gives the web build its own set, absent in a build without one', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(DefaultFirebaseOptions.currentPlatform).toBeNull();
  });

  it.each(['ios', 'windows', 'macos'] as const)('raises the unsupported-platform error on %s', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(() => DefaultFirebaseOptions.currentPlatform).toThrow('DefaultFirebaseOptions are not supported for this platform.');
  });
});
