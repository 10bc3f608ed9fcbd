import { rootHolderEntries } from '../app_holders';
import { HomeProvider } from '../dashboard/dashboard_provider';
import { HistoryProvider } from '../history/history_provider';
import { KitThemeNotifier } from '../kit/kit_theme';
import { BaseProvider } from '../providers/base_provider';
import { ConfigProvider } from '../providers/config_provider';
import { QuestionProvider } from '../question/question_provider';
import { AppNotifier } from '../theme/app_notifier';

describe('app holders', () => {
  it('provides the six holders outermost first, and the kept answers innermost', () => {
    expect(rootHolderEntries().map((s) => s.type)).toEqual([
      AppNotifier,
      KitThemeNotifier,
      BaseProvider,
      HomeProvider,
      QuestionProvider,
      ConfigProvider,
      HistoryProvider,
    ]);
  });
});
