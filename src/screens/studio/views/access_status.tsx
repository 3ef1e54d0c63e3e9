// The pages of the main screen's access and community state: the lock-out page while the
// service is locked or the account restricted, and the username dialog that cannot be
// dismissed until a name is saved. The requests behind them are in flows/access_status.ts.
import { Ban, Lock, LogOut, RefreshCw } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { platform } from '../../../platform/platform';
import { tulvarThemeColorsFor } from '../../../theme/tulvar_theme_colors';
import { HalverinPillButton } from '../../../widgets/halverin_ui';
import { usernameTexts } from '../flows/access_status';
import { TextEditingController } from '../store/studio_controllers';
import type { _StudioScreenState } from '../store/studio_state';
import type { UsernameDialogRequest } from '../store/studio_ui';
import { Listened } from '../../screen_state';
import { UsernameDialog } from '../../../widgets/username_dialog';
import { fixedColors, paletteFor, paletteVars } from '../../../theme/palette';

export { usernameTexts } from '../flows/access_status';

export const lockoutTexts = {
  appLockTitle: 'Tulvar is Temporarily Locked',
  accountBlockTitle: 'Account Blocked',
  appLockDefault: 'Tulvar is currently paused by the administrator for maintenance.',
  accountBlockDefault: 'Your account access has been restricted by an administrator.',
} as const;

// ---- the lock-out page ----

/** The whole-screen page while the service is locked or the account restricted. */
export function AccessLockoutScreen({
  state,
  isAppLock,
  message,
}: {
  state: _StudioScreenState;
  isAppLock: boolean;
  message: string;
}) {
  const isDark = state.widget.isDark;
  const colors = tulvarThemeColorsFor(isDark);
  const Icon = isAppLock ? Lock : Ban;
  const shown =
    message !== '' ? message : isAppLock ? lockoutTexts.appLockDefault : lockoutTexts.accountBlockDefault;
  return (
    <div
      data-testid="studio-lockout"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        background: colors.background,
        color: colors.ink,
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
          padding: 24,
          boxSizing: 'border-box',
          borderRadius: 22,
          border: `1px solid ${colors.line}`,
          background: colors.raisedSurface,
          textAlign: 'center',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 56,
            height: 56,
            borderRadius: '50%',
            background: isAppLock ? colors.accent : paletteVars.redFill,
            color: isAppLock ? paletteFor(isDark).onAccent : fixedColors.white,
          }}
        >
          <Icon size={26} />
        </span>
        <h1 style={{ margin: 0, fontSize: 20 }}>
          {isAppLock ? lockoutTexts.appLockTitle : lockoutTexts.accountBlockTitle}
        </h1>
        <p style={{ margin: 0, color: colors.secondaryInk, whiteSpace: 'pre-wrap', lineHeight: 1.45 }}>
          {shown}
        </p>
        <div style={{ alignSelf: 'stretch' }}>
          <HalverinPillButton
            isDark={isDark}
            label="Check Status"
            icon={<RefreshCw size={18} />}
            onPressed={() => void state._refreshAccessStatus()}
          />
        </div>
        {!isAppLock && (
          <button
            type="button"
            onClick={() => state.widget.onSignOut()}
            style={{
              alignSelf: 'stretch',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              height: 48,
              borderRadius: 24,
              border: `1px solid ${colors.line}`,
              background: 'transparent',
              color: colors.ink,
              fontSize: 15,
              fontWeight: 600,
            }}
          >
            <LogOut size={18} aria-hidden="true" />
            Sign Out
          </button>
        )}
      </div>
    </div>
  );
}

// ---- the username dialog ----

/** What the open username dialog shows; the dialog redraws on every change. */
export class MandatoryUsernameModel extends Listened {
  readonly input = new TextEditingController();
  error: string | null = null;
  saving = false;
  private version = 0;

  getSnapshot = (): number => this.version;

  update(change: () => void): void {
    change();
    this.version++;
    this.notifyListeners();
  }
}

function MandatoryUsernameDialog({
  model,
  isDark,
  onContinue,
}: {
  model: MandatoryUsernameModel;
  isDark: boolean;
  onContinue: () => void;
}) {
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  return (
    <UsernameDialog
      isDark={isDark}
      colors={tulvarThemeColorsFor(isDark)}
      testId="username-dialog"
      title={usernameTexts.title}
      body={usernameTexts.body}
      hint={usernameTexts.hint}
      help={usernameTexts.help}
      initialText={model.input.text}
      onText={(text) => model.input.setText(text)}
      error={model.error}
      saving={model.saving}
      onSave={onContinue}
    />
  );
}

/** The username dialog, which cannot be dismissed; completes when it has closed. */
export async function showUsernameDialog({ isDark, save }: UsernameDialogRequest): Promise<void> {
  const model = new MandatoryUsernameModel();
  let open = true;
  let closeDialog: (() => void) | null = null;
  const close = (): void => {
    if (open) closeDialog?.();
  };

  const onContinue = async (): Promise<void> => {
    model.update(() => {
      model.saving = true;
      model.error = null;
    });
    const error = await save(model.input.text, close);
    if (error === null) return;
    model.update(() => {
      model.saving = false;
      model.error = error;
    });
  };

  try {
    await platform().navigator.openDialog(
      (closeRoute) => {
        closeDialog = closeRoute;
        return <MandatoryUsernameDialog model={model} isDark={isDark} onContinue={() => void onContinue()} />;
      },
      { dismissible: false, label: usernameTexts.title },
    );
  } finally {
    open = false;
  }
}
