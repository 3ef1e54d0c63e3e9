// The look of the main screen's choice chips (folders, personas): the chosen one filled in
// ink, the others outlined.
import type { CSSProperties } from 'react';
import type { TulvarThemeColors } from '../../../theme/tulvar_theme_colors';

export function choiceChipStyle(colors: TulvarThemeColors, selected: boolean): CSSProperties {
  return selected
    ? { background: colors.ink, color: colors.background, borderColor: colors.ink, fontWeight: 700 }
    : { background: 'transparent', color: colors.ink, borderColor: colors.line };
}
