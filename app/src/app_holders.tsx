import type { ReactNode } from 'react';

import { HomeProvider } from './dashboard/dashboard_provider';
import { HistoryProvider } from './history/history_provider';
import { holder, HolderTreeProvider, type HolderEntry } from './kit/holders';
import { KitThemeNotifier } from './kit/kit_theme';
import { BaseProvider } from './providers/base_provider';
import { ConfigProvider } from './providers/config_provider';
import { questionHolder } from './question/question_holder';
import { AppNotifier } from './theme/app_notifier';

/** The app's holders, outermost first. */
export function rootHolderEntries(): HolderEntry[] {
  return [
    holder(AppNotifier, () => {
      const notifier = new AppNotifier();
      // Started, not waited for: the first frames draw with the light theme.
      void notifier.init();
      return notifier;
    }),
    holder(KitThemeNotifier, () => new KitThemeNotifier()),
    holder(BaseProvider, () => new BaseProvider()),
    holder(HomeProvider, () => new HomeProvider()),
    questionHolder,
    holder(ConfigProvider, () => new ConfigProvider()),
    holder(HistoryProvider, () => {
      const history = new HistoryProvider();
      void history.load();
      return history;
    }),
  ];
}

/** The app's holder tree around `children`. */
export function AppHolders({ children }: { children: ReactNode }) {
  return <HolderTreeProvider entries={rootHolderEntries()}>{children}</HolderTreeProvider>;
}
