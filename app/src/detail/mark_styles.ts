import { Platform } from 'react-native';

import { kitTextStyle } from '../kit/kit_text';
import type { ThemeRoles } from '../theme/app_theme';
import type { MarkStyles } from './typewriter';

export function markStyles(code: ThemeRoles['code']): MarkStyles {
  const mono = Platform.OS === 'web' ? 'ui-monospace, Menlo, Consolas, monospace' : 'monospace';
  const { fontFamily, fontWeight } = kitTextStyle({ role: 'bodyLarge', fontWeight: 800 });
  return {
    // One face heavier than the answer's own, in its colour: emphasis, not a link.
    bold: fontWeight === undefined ? { fontFamily } : { fontFamily, fontWeight },
    italic: { fontStyle: 'italic' },
    // Code keeps the regular weight whatever the answer's weight around it.
    code: { fontFamily: mono, fontWeight: '400', fontSize: 14, color: code.text, backgroundColor: code.background },
    heading: (level) => ({ fontSize: level <= 1 ? 22 : level === 2 ? 20 : 18, lineHeight: level <= 1 ? 30 : 28 }),
    codeBlock: { backgroundColor: code.background, borderRadius: 6, padding: 8, marginVertical: 4 },
    indent: 16,
  };
}
