// The in-app update's dialog over the main screen. The start-up check that opens it is in
// flows/update_check.ts.
import { Download, HardDriveDownload, PackageCheck } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { platform } from '../../../platform/platform';
import { tulvarThemeColorsFor } from '../../../theme/tulvar_theme_colors';
import type { UpdateDialogRequest } from '../store/studio_ui';
import { _TulvarUpdateDialogState, updateDialogTitle, updateTexts } from '../flows/update_dialog_state';
import { paletteFor } from '../../../theme/palette';

export function TulvarUpdateDialog({ state }: { state: _TulvarUpdateDialogState }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { isDark, info } = state;
  const colors = tulvarThemeColorsFor(isDark);
  const line = state.progressLine();
  const showsContent = line !== null || state._downloadStatusText !== '';
  const button = state.mainButton();
  const ButtonIcon = button.kind === 'install' ? PackageCheck : Download;
  const indeterminate = state._progress <= 0;
  return (
    <div
      data-testid="update-dialog"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
        padding: '20px 18px 16px',
        background: paletteFor(isDark).card,
        color: colors.ink,
        borderRadius: 20,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          aria-hidden="true"
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 34,
            height: 34,
            flex: 'none',
            borderRadius: 10,
            background: colors.ink,
            color: paletteFor(isDark).onInverse,
          }}
        >
          <HardDriveDownload size={18} />
        </span>
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {updateDialogTitle(info)}
        </h2>
      </div>
      {showsContent && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {line !== null && (
            <>
              <div
                role="progressbar"
                aria-label="Update download"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={indeterminate ? undefined : Math.round(state._progress * 100)}
                data-indeterminate={indeterminate || undefined}
                style={{
                  position: 'relative',
                  height: 6,
                  borderRadius: 999,
                  overflow: 'hidden',
                  background: colors.line,
                }}
              >
                <div
                  style={{
                    position: 'absolute',
                    top: 0,
                    bottom: 0,
                    left: 0,
                    borderRadius: 999,
                    background: colors.ink,
                    width: indeterminate ? '35%' : `${Math.min(1, state._progress) * 100}%`,
                    animation: indeterminate
                      ? 'tulvar-update-indeterminate 1.2s ease-in-out infinite'
                      : undefined,
                  }}
                />
              </div>
              <span
                data-testid="update-progress-line"
                style={{ fontSize: 13, fontVariantNumeric: 'tabular-nums', whiteSpace: 'pre' }}
              >
                {line}
              </span>
            </>
          )}
          {state._downloadStatusText !== '' && (
            <span data-testid="update-status" style={{ fontSize: 12.5, color: colors.secondaryInk }}>
              {state._downloadStatusText}
            </span>
          )}
        </div>
      )}
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 8,
          flexWrap: 'wrap',
        }}
      >
        {state.showsLater() && (
          <button
            type="button"
            onClick={() => void state.later()}
            style={{
              height: 40,
              padding: '0 14px',
              border: 0,
              borderRadius: 20,
              background: 'transparent',
              color: colors.secondaryInk,
              fontSize: 14.5,
              fontWeight: 600,
            }}
          >
            {updateTexts.later}
          </button>
        )}
        <button
          type="button"
          disabled={button.disabled}
          onClick={() => void state._startOrResumeDownload()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            height: 40,
            padding: '0 18px',
            border: 0,
            borderRadius: 20,
            background: paletteFor(isDark).inverse,
            color: paletteFor(isDark).onInverse,
            fontSize: 14.5,
            fontWeight: 700,
            opacity: button.disabled ? 0.6 : 1,
          }}
        >
          <ButtonIcon size={17} aria-hidden="true" />
          {button.label}
        </button>
      </div>
      <style>{`@keyframes tulvar-update-indeterminate { from { transform: translateX(-100%); } to { transform: translateX(290%); } }`}</style>
    </div>
  );
}

/** Opens the dialog over the main screen at once, as the top route. */
export function showUpdateDialog({ dialog, dismissible, label }: UpdateDialogRequest): {
  close: () => void;
  closed: Promise<void>;
} {
  const navigator = platform().navigator;
  const closed = navigator
    .openDialog(() => <TulvarUpdateDialog state={dialog} />, { dismissible, label })
    .then(() => undefined);
  const route = navigator.getSnapshot().routes.at(-1);
  return { close: () => route?.close(), closed };
}
