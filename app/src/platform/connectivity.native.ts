import { AppState, type AppStateStatus } from 'react-native';

import type { ConnectivityFacility } from './connectivity';

/** The first pause before another try; each pause doubles, up to `LAST_PAUSE_MS`. */
export const FIRST_PAUSE_MS = 5_000;
export const LAST_PAUSE_MS = 5 * 60_000;

/**
 * Without a connectivity library the phone is asked again after growing pauses while the app is
 * in front, and at once whenever the user brings the app back.
 */
export const connectivity = {
  watch(listener: () => void): () => void {
    let pause = FIRST_PAUSE_MS;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let state: AppStateStatus = AppState.currentState;
    const schedule = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        pause = Math.min(pause * 2, LAST_PAUSE_MS);
        if (state === 'active') listener();
        schedule();
      }, pause);
    };
    const subscription = AppState.addEventListener('change', (next) => {
      const back = next === 'active' && state !== 'active';
      state = next;
      if (!back) return;
      pause = FIRST_PAUSE_MS;
      listener();
      schedule();
    });
    schedule();
    return () => {
      subscription.remove();
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
  },
} satisfies ConnectivityFacility;
