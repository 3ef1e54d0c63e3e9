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
            background: isAppLock ? colors.accent : '#EF4444',
            color: '#FFFFFF',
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
export class UsernameDialogModel {
  readonly input = new TextEditingController();
  error: string | null = null;
  saving = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  update(change: () => void): void {
    change();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

function UsernameDialog({
  model,
  isDark,
  onContinue,
}: {
  model: UsernameDialogModel;
  isDark: boolean;
  onContinue: () => void;
}) {
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  const text = useSyncExternalStore(model.input.subscribe, model.input.getSnapshot);
  const colors = tulvarThemeColorsFor(isDark);
  return (
    <div
      data-testid="username-dialog"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '22px 20px 20px',
        background: isDark ? '#1E1F20' : '#FFFFFF',
        color: colors.ink,
        borderRadius: 20,
      }}
    >
      <h2 style={{ margin: 0, fontSize: 19 }}>{usernameTexts.title}</h2>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45, color: colors.secondaryInk }}>
        {usernameTexts.body}
      </p>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          padding: '0 12px',
          height: 46,
          borderRadius: 12,
          border: `1px solid ${model.error ? '#EF4444' : colors.line}`,
        }}
      >
        <span aria-hidden="true" style={{ color: colors.secondaryInk, fontWeight: 600 }}>
          @
        </span>
        <input
          autoFocus
          type="text"
          aria-label="Username"
          placeholder={usernameTexts.hint}
          value={text}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => model.input.setText(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            background: 'transparent',
            color: colors.ink,
            fontSize: 16,
          }}
        />
      </label>
      <span style={{ fontSize: 12, color: colors.secondaryInk }}>{usernameTexts.help}</span>
      {model.error !== null && (
        <span role="alert" style={{ fontSize: 12.5, color: '#EF4444' }}>
          {model.error}
        </span>
      )}
      <button
        type="button"
        aria-disabled={model.saving || undefined}
        onClick={() => {
          if (!model.saving) onContinue();
        }}
        style={{
          height: 46,
          borderRadius: 23,
          border: 0,
          background: isDark ? '#FFFFFF' : '#0D0D0D',
          color: isDark ? '#0D0D0D' : '#FFFFFF',
          fontSize: 15,
          fontWeight: 700,
          opacity: model.saving ? 0.7 : 1,
        }}
      >
        {model.saving ? 'Saving…' : 'Continue'}
      </button>
    </div>
  );
}

/** The username dialog, which cannot be dismissed; completes when it has closed. */
export async function showUsernameDialog({ isDark, save }: UsernameDialogRequest): Promise<void> {
  const model = new UsernameDialogModel();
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
        return <UsernameDialog model={model} isDark={isDark} onContinue={() => void onContinue()} />;
      },
      { dismissible: false, label: usernameTexts.title },
    );
  } finally {
    open = false;
  }
}
