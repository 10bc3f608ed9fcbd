import { BackHandler } from 'react-native';

import type { BackHandlerFacility } from './back_handler.types';

export const backHandler = {
  subscribeBack(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies BackHandlerFacility;

