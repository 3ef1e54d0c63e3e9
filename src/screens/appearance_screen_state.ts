// The appearance screen's state: the user's choice as the screen shows it. The choice itself
// belongs to the app root, whose toggle flips rather than sets, so only a change of the
// choice reaches it.
import type { ThemePalette } from '../theme/app_theme_manager';
import { ScreenState } from './screen_state';

export interface AppearanceScreenWidget {
  /** The theme in force where the screen is drawn. */
  isDark: boolean;
  /** The main screen's palette; the screen does not read it. */
  palette: ThemePalette;
  onToggleTheme: () => void;
}

export class _AppearanceScreenState extends ScreenState<boolean> {
  _isDark: boolean;

  constructor(private widget: AppearanceScreenWidget) {
    super();
    this._isDark = widget.isDark;
  }

  protected makeSnapshot(): boolean {
    return this._isDark;
  }

  /** A new configuration: another `isDark` overwrites the shown choice. */
  updateWidget(widget: AppearanceScreenWidget): void {
    const previous = this.widget;
    this.widget = widget;
    if (widget.isDark !== previous.isDark) this._setState(() => (this._isDark = widget.isDark));
  }

  /** The shown mode: the choice while the app is dark or the choice differs from the configuration. */
  shownIsDark(appIsDark: boolean): boolean {
    return appIsDark || this._isDark !== this.widget.isDark ? this._isDark : false;
  }

  _setDarkMode(value: boolean): void {
    if (value === this._isDark) return;
    this._setState(() => (this._isDark = value));
    this.widget.onToggleTheme();
  }
}
