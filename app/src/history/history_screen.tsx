/*
 * Draws the kept answers as a searchable list from which the user can reopen, delete or clear
 * them. The entries live in the shared provider; the screen holds just the query, filters the
 * provider's list with it on each render, and is drawn again when the provider notifies. Tapping a
 * row rebuilds its conversation from the stored versions and pushes the chat screen with it.
 * Deleting and clearing are handed to history_edits along with the provider, so no copy of the
 * list has to be kept in step here.
 */
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useAppTheme, useCustomTheme } from '../extensions/theme_extension';
import { showDialog } from '../kit/dialog';
import { useHolder } from '../kit/holders';
import { KitText, kitTextStyle } from '../kit/kit_text';
import { useNavigationContext } from '../kit/navigation';
import { useLanguage } from '../localizations/language_choice';
import { documentLanguageTag, t } from '../localizations/t';
import { plainText } from '../detail/markdown';
import { Constant } from '../theme/constant';
import type { AppThemeData } from '../theme/app_theme';
import { AnalyticsHelper } from '../utility/analytics_helper';
import { fireAndForget } from '../base/fire_and_forget';
import { AppBar } from '../widgets/app_bar';
import { dialogButtonStyle, FilledButton, OutlinedButton } from '../widgets/action_buttons';
import { useSafeEdges } from '../widgets/safe_edges';
import { clearHistory, conversationOf, removeEntry, searchHistory } from './history_edits';
import type { HistoryEntry } from './history_entry';
import { HistoryProvider } from './history_provider';
import { conversationFrom } from './open_conversation';

/**
 * Formats a stored timestamp in the app's chosen language rather than the device's, and in the
 * device's time zone, since no zone is given.
 */
function when(iso: string, language: string): string {
  try {
    return new Intl.DateTimeFormat(documentLanguageTag(language), { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(iso));
  } catch {
    // An unreadable timestamp gives an invalid Date, on which format throws a RangeError. Showing
    // the raw string keeps one bad entry from breaking the whole list while it renders.
    return iso;
  }
}

/**
 * Asks before everything is cleared. "No" just closes the dialog; the filled button closes it and
 * then reports the choice through onYes, so the dialog itself knows nothing of the provider.
 */
function ClearDialog({ close, theme, onYes }: { close: () => void; theme: AppThemeData; onYes: () => void }) {
  return (
    <View style={[styles.dialog, { backgroundColor: theme.roles.card }]} testID="clear-history-dialog" accessibilityViewIsModal role="alertdialog" aria-label={t('history_clear_question')}>
      <KitText role="bodyLarge" fontWeight={700} style={styles.dialogText}>
        {t('history_clear_question')}
      </KitText>
      <View style={styles.dialogButtons}>
        <OutlinedButton label={t('no')} testID="clear-history-no" theme={theme} onPress={close} style={dialogButtonStyle} />
        <FilledButton
          label={t('history_clear')}
          testID="clear-history-yes"
          theme={theme}
          onPress={() => {
            // Closing comes first, so the question does not stay up while the clearing, which the
            // caller does not wait for, is still running.
            close();
            onYes();
          }}
          style={dialogButtonStyle}
        />
      </View>
    </View>
  );
}

/**
 * One entry of the list. The opening area and the delete button are siblings, not nested, so a
 * press on the bin does not open the entry as well. The question is cut to one line and the answer
 * to two, which keeps long answers from filling the screen; a stopped answer has that noted after
 * its time.
 */
function Row({ entry, theme, border, language, onOpen, onDelete }: {
  entry: HistoryEntry;
  theme: AppThemeData;
  border: string;
  language: string;
  onOpen: () => void;
  onDelete: () => void;
}) {
  // Only a null or undefined name takes the fallback; an empty one would be shown as it is. The
  // same title goes into the delete button's label, so a screen reader can tell the bins of
  // different rows apart.
  const title = entry.feature_name ?? t('feature_fallback');
  return (
    <View style={[styles.row, { backgroundColor: theme.roles.card, borderColor: border }]} testID={`history-entry-${entry.id}`}>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        testID={`history-open-${entry.id}`}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        <KitText role="bodyLarge" fontWeight={700}>
          {title}
        </KitText>
        <KitText role="bodyMedium" numberOfLines={1} fontWeight={600}>
          {entry.question}
        </KitText>
        <KitText role="bodySmall" muted numberOfLines={2}>
          {plainText(entry.text)}
        </KitText>
        <KitText role="bodySmall" muted>
          {entry.state === 'stopped' ? `${when(entry.created_at, language)} · ${t('history_stopped')}` : when(entry.created_at, language)}
        </KitText>
      </Pressable>
      <Pressable
        onPress={onDelete}
        accessibilityRole="button"
        accessibilityLabel={t('history_delete', { name: title })}
        testID={`history-delete-${entry.id}`}
        hitSlop={6}
        style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
      >
        <Feather name="trash-2" size={20} color={theme.colors.primary} aria-hidden />
      </Pressable>
    </View>
  );
}

/** The answers kept on the device, newest first, with the dashboard's search. */
export function HistoryScreen() {
  const language = useLanguage();
  const theme = useAppTheme();
  const customTheme = useCustomTheme();
  const navigation = useNavigationContext();
  // This subscribes as well as reads: a notice from the provider, such as the end of loading or a
  // removal, draws the list again.
  const history = useHolder(HistoryProvider);
  const [query, setQuery] = useState('');
  // The empty dependency list reports the screen once on mount and not again for each letter typed
  // into the search.
  useEffect(() => {
    fireAndForget(() => AnalyticsHelper._analyticsHelper.setCurrentScreen('HistoryScreen', 'HistoryScreen'));
  }, []);
  // The unfiltered list decides whether the clear button appears and which empty text is shown.
  // With 3 entries and a query that matches none, the button stays and the text is "no_results";
  // with 0 entries the button goes and the text is "history_empty".
  const entries = history.entries;
  // At most 200 entries: searched on every change.
  const found = searchHistory(history, query);

  // All versions of the tapped entry's conversation are collected first, then rebuilt with that
  // entry on show. The chat therefore receives the tapped version as its answer, with the other
  // versions still reachable through the conversation passed beside it.
  const open = (entry: HistoryEntry) => {
    const conversation = conversationFrom(entry, conversationOf(history, entry));
    navigation.push('Chat', { question: entry.question, answer: conversation.shown, task: conversation.task, conversation });
  };
  // A press outside the dialog closes it without clearing. The clearing is given the provider but
  // not the query, so a search in progress does not narrow what is removed. Its promise is dropped
  // on purpose, as nothing here follows it.
  const askClear = () =>
    showDialog({ barrierDismissible: true, builder: (handle) => <ClearDialog close={() => handle.close()} theme={theme} onYes={() => void clearHistory(history)} /> });

  const safeEdges = useSafeEdges();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }, safeEdges]} testID="history-screen">
      <AppBar
        theme={theme}
        onBack={() => navigation.pop()}
        actions={
          entries.length > 0 ? (
            <Pressable testID="clear-history" accessibilityRole="button" onPress={askClear} style={({ pressed }) => [styles.clear, pressed && styles.pressed]}>
              <KitText role="labelMedium" fontWeight={600} color={theme.colors.primary}>
                {t('history_clear')}
              </KitText>
            </Pressable>
          ) : null
        }
      />
      <KitText role="titleMedium" fontWeight={700} style={styles.title} accessibilityRole="header">
        {t('history')}
      </KitText>
      <TextInput
        testID="history-search"
        value={query}
        onChangeText={setQuery}
        placeholder={t('history_search')}
        accessibilityLabel={t('history_search')}
        placeholderTextColor={theme.colors.onSurfaceVariant}
        style={[kitTextStyle({ role: 'bodyLarge', fontWeight: 500, color: theme.colors.onBackground }), styles.search, { borderColor: customTheme.border, backgroundColor: theme.roles.card }]}
      />
      <FlatList
        data={found}
        keyExtractor={(e) => e.id}
        testID="history-list"
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <KitText role="bodyMedium" muted style={styles.empty} testID="history-empty">
            {entries.length === 0 ? t('history_empty') : t('no_results')}
          </KitText>
        }
        renderItem={({ item }) => (
          <Row
            entry={item}
            theme={theme}
            border={customTheme.border}
            language={language}
            onOpen={() => open(item)}
            onDelete={() => void removeEntry(history, item.id)}
          />
        )}
      />
    </View>
  );
}

/**
 * The delete button has a fixed 44 by 44 size and rowMain takes the width that is left. On a
 * screen 360 wide without side insets, the list padding leaves 328 for a row, its borders 326, and
 * the button with its margins takes 52, so the text area gets 274 before its own padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  pressed: { opacity: 0.7 },
  title: { fontSize: 22, lineHeight: 30, paddingHorizontal: 16, marginTop: 4 },
  search: { marginHorizontal: 16, marginTop: 10, borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10 },
  list: { padding: 16, gap: 10 },
  empty: { textAlign: 'center', marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'flex-start', borderWidth: 1, borderRadius: 16 },
  rowMain: { flex: 1, padding: 12, gap: 4 },
  delete: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', margin: 4 },
  clear: { paddingHorizontal: 12, minHeight: 36, justifyContent: 'center' },
  dialog: { width: 300, borderRadius: Constant.containerRadius.medium, padding: 20 },
  dialogText: { fontSize: 20, lineHeight: 28, textAlign: 'center', marginBottom: 16 },
  dialogButtons: { flexDirection: 'row', gap: 12 },
});
