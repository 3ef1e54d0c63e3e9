// STAND-IN for the engine and persona picker: a sheet of the engines; the two desktop
// engines show their notices and change nothing. The picker with personas replaces this
// module.
import { Check } from 'lucide-react';
import { platform } from '../../platform/platform';
import { tulvarThemeColorsFor } from '../../theme/tulvar_theme_colors';
import { studioEngines } from './studio_engines';
import { attachStudioOperations } from './studio_state';

/**
 * Merges the method into the state's interface for the type checker only; the body comes from the
 * `attachStudioOperations` call below, so the two signatures have to stay in step.
 */
declare module './studio_state' {
  interface _StudioScreenState {
    _showModelPickerSheet(): void;
  }
}

// Runs when the module is loaded, so the operation exists only once something imports this module.
// Inside the method `this` is the screen state, and the callbacks are arrow functions so that they
// keep it.
attachStudioOperations({
  _showModelPickerSheet(): void {
    const colors = tulvarThemeColorsFor(this.widget.isDark);
    void platform()
      .navigator.openSheet<string>(
        (close) => (
          <ul style={{ listStyle: 'none', margin: 0, padding: '12px 8px 20px' }}>
            {studioEngines.map((engine) => (
              <li key={engine.id}>
                <button
                  type="button"
                  onClick={() => close(engine.id)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    width: '100%',
                    padding: '12px 14px',
                    border: 0,
                    borderRadius: 12,
                    background: 'transparent',
                    color: colors.ink,
                    textAlign: 'left',
                  }}
                >
                  <span style={{ flex: 1 }}>{engine.name}</span>
                  {engine.id === this._selectedModel && (
                    <Check size={18} color={colors.accent} aria-hidden="true" />
                  )}
                </button>
              </li>
            ))}
          </ul>
        ),
        { background: colors.background, label: 'Engines' },
      )
      .then((id) => {
        // The sheet's promise gives `undefined` when no engine was picked; the current selection
        // then stays.
        if (id === undefined) return;
        // Both desktop ids branch off before the write, so picking one here opens its notice and
        // `_selectedModel` keeps the previous engine.
        if (id === 'kestrum-ulda') this._showUldaPcNoticeDialog();
        else if (id === 'kestrum-stravanel') this._showStravanelPcNoticeDialog();
        else
          this._setState(() => {
            // Written inside `_setState` so that views reading the selection, such as the app
            // bar's, are notified.
            this._selectedModel = id;
          });
      });
  },
});
