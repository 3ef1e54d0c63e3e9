// The palette store. The app has one palette; its index is still written so that an
// appearance screen reading it later finds a value.
import { platform } from '../platform/platform';

export enum ThemePalette {
  enterpriseSlate = 0,
}

export const ACTIVE_PALETTE_KEY = 'tulvar_active_palette_v5';

export class AppThemeManager {
  static async loadSavedPalette(): Promise<ThemePalette> {
    try {
      await platform().settings.setInt(ACTIVE_PALETTE_KEY, ThemePalette.enterpriseSlate);
    } catch {
      // A failed write changes nothing the user sees.
    }
    return ThemePalette.enterpriseSlate;
  }
}
