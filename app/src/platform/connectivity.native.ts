import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { AppState, type AppStateStatus } from 'react-native';

import type { ConnectivityFacility } from './connectivity.types';
import { growingPauses } from './retry_pauses';

export { FIRST_PAUSE_MS, LAST_PAUSE_MS } from './retry_pauses';

const offline = (state: Pick<NetworkState, 'isConnected' | 'isInternetReachable'>) =>
  state.isConnected === false || state.isInternetReachable === false;

/**
 * The phone is asked again after growing pauses while the app is in front, at once whenever the
 * user brings the app back, and at once when the network comes back.
 */
export const connectivity = {
  watch(listener: () => void): () => void {
    let state: AppStateStatus = AppState.currentState;
    const pauses = growingPauses(listener, () => state === 'active');
    const now = () => {
      pauses.restart();
      listener();
    };
    const appState = AppState.addEventListener('change', (next) => {
      const back = next === 'active' && state !== 'active';
      state = next;
      if (back) now();
    });
    let wasOffline = false;
    const network = addNetworkStateListener((event) => {
      const isOffline = offline(event);
      if (wasOffline && !isOffline && state === 'active') now();
      wasOffline = isOffline;
    });
    return () => {
      appState.remove();
      network.remove();
      pauses.stop();
    };
  },
  async isOffline(): Promise<boolean> {
    try {
      return offline(await getNetworkStateAsync());
    } catch {
      return false;
    }
  },
} satisfies ConnectivityFacility;
