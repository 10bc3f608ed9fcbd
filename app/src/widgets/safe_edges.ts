import type { ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Padding that keeps a screen clear of the system bars it is drawn under (edge to edge): the
 * navigation bar below, or beside in landscape with three buttons. `top` for a screen whose
 * own app bar does not take the status bar's inset.
 */
export function useSafeEdges({ top = false }: { top?: boolean } = {}): ViewStyle {
  const insets = useSafeAreaInsets();
  return {
    paddingTop: top ? insets.top : 0,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
}

/** The status bar's height, which an app bar drawn under it adds to its own. */
export function useStatusBarInset(): number {
  return useSafeAreaInsets().top;
}
