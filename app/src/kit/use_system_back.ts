import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useEffectEvent } from 'react';

import { facilities } from '../platform/registry';
import { hasOpenDialogs } from './dialog';

/**
 * Lets a screen take the system back: `handler` returns true when it handled it (the screen
 * then stays unless the handler closes it). Only the screen on top is asked, and while a
 * dialog is open the dialog takes the back.
 */
export function useSystemBack(handler: () => boolean, enabled = true): void {
  const handle = useEffectEvent(handler);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!enabled) return;
    return facilities.backHandler.subscribeBack(() => {
      if (hasOpenDialogs()) return false;
      if (navigation && !navigation.isFocused()) return false;
      return handle();
    });
  }, [enabled, navigation]);
}
