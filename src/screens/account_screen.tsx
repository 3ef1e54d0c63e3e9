// The account page: profile card, username, pending group invites, the invites switch,
// the privacy page and signing out. Its state lives in account_screen_state.ts.
import { Bell, ChevronRight, LogOut, Pencil, ShieldCheck } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { UserMap } from '../app/user_map';
import { textOf } from '../services/value_text';
import { ClayContainer } from '../widgets/clay_container';
import { Halv, HalverinBackdrop, showHalverinCenterDialog } from '../widgets/halverin_ui';
import { PrivacyPolicyModal } from '../widgets/privacy_policy_modal';
import { AccountSideBar, Spinner, ToggleSwitch, accountSideStyles as styles } from './account_side_kit';
import {
  ACCOUNT_TEXTS,
  _AccountScreenState,
  accountProfileOf,
  type AccountScreenDialogs,
  type GroupInviteMap,
  type UsernameDialogModel,
} from './account_screen_state';

export interface AccountScreenProps {
  user: UserMap;
  isDark: boolean;
  onSignOut: () => void;
}

const red = '#EF4444';

export function AccountScreen({ user, isDark, onSignOut }: AccountScreenProps) {
  const [state] = useState(() => new _AccountScreenState({ user, isDark, onSignOut }, accountDialogs));
  // Dialogs open in the theme of the moment, which may have changed since the page opened.
  useLayoutEffect(() => state.updateWidget({ user, isDark, onSignOut }), [state, user, isDark, onSignOut]);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const profile = accountProfileOf(user);
  const ink = Halv.ink(isDark);
  const ink2 = Halv.ink2(isDark);
  const acc = Halv.acc(isDark);

  return (
    <HalverinBackdrop isDark={isDark}>
      <div className={styles.page} data-testid="account-screen">
        <AccountSideBar title="Account" isDark={isDark} />
        <div className={styles.scroll}>
          <ClayContainer isDark={isDark} borderRadius={20} padding={16}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <span
                aria-hidden="true"
                style={{
                  flex: 'none',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: 48,
                  height: 48,
                  borderRadius: 24,
                  background: acc,
                  color: isDark ? '#0D0D0D' : '#FFFFFF',
                  fontSize: 19,
                  fontWeight: 800,
                }}
              >
                {profile.initial}
              </span>
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ ...oneLine, display: 'block', fontSize: 17, fontWeight: 800 }}>
                  {profile.name}
                </span>
                <span style={{ ...oneLine, display: 'block', fontSize: 12.5, color: ink2 }}>
                  {profile.email}
                </span>
              </span>
              <span
                style={{
                  flex: 'none',
                  maxWidth: 110,
                  ...oneLine,
                  padding: '4px 10px',
                  borderRadius: 999,
                  fontSize: 11,
                  fontWeight: 700,
                  letterSpacing: 0.8,
                  color: acc,
                  background: `color-mix(in srgb, ${acc} 12%, transparent)`,
                }}
              >
                {profile.plan.toUpperCase()}
              </span>
            </div>
            <hr style={{ border: 0, borderTop: `1px solid ${Halv.line(isDark)}`, margin: '14px 0 6px' }} />
            <InfoRow label="Username:" isDark={isDark}>
              <button
                type="button"
                onClick={() => void state._editUsernameDialog()}
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 6,
                  minWidth: 0,
                  maxWidth: '100%',
                  border: 0,
                  padding: '4px 0',
                  background: 'transparent',
                  color: acc,
                  fontSize: 14,
                  fontWeight: 700,
                }}
              >
                <span style={oneLine}>{snap.username !== '' ? `@${snap.username}` : 'Set @username'}</span>
                <Pencil size={14} aria-hidden="true" />
              </button>
            </InfoRow>
            <InfoRow label="Primary Role:" isDark={isDark}>
              <span style={{ ...oneLine, color: ink }}>{profile.role}</span>
            </InfoRow>
            <InfoRow label="Member Since:" isDark={isDark}>
              <span style={{ ...oneLine, color: ink }}>{profile.joined}</span>
            </InfoRow>
          </ClayContainer>

          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
            <Bell size={18} color={ink} aria-hidden="true" />
            <h2 style={{ margin: 0, fontSize: 15, fontWeight: 700 }}>Group Invites</h2>
            {snap.pendingInvites.length > 0 && (
              <span
                data-testid="invites-count"
                style={{
                  minWidth: 20,
                  padding: '1px 7px',
                  boxSizing: 'border-box',
                  borderRadius: 999,
                  background: red,
                  color: '#FFFFFF',
                  fontSize: 12,
                  fontWeight: 700,
                  textAlign: 'center',
                }}
              >
                {snap.pendingInvites.length}
              </span>
            )}
          </div>
          {snap.loadingInvites ? (
            <Spinner color={acc} label="Loading invites" />
          ) : snap.pendingInvites.length === 0 ? (
            <ClayContainer isDark={isDark} borderRadius={16}>
              <span style={{ fontSize: 13.5, color: ink2 }}>{ACCOUNT_TEXTS.noInvites}</span>
            </ClayContainer>
          ) : (
            snap.pendingInvites.map((invite, index) => (
              <InviteCard
                key={`${textOf(invite.id)}#${index}`}
                invite={invite}
                isDark={isDark}
                onAnswer={(id, groupName, action) => void state._respondInvite(id, groupName, action)}
              />
            ))
          )}

          <ClayContainer isDark={isDark} borderRadius={16}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', fontSize: 14.5, fontWeight: 600 }}>Allow Group Invites</span>
                <span style={{ display: 'block', marginTop: 2, fontSize: 12, color: ink2 }}>
                  Let other users find your @username and invite you to groups
                </span>
              </span>
              <ToggleSwitch
                checked={snap.allowInvites}
                label="Allow Group Invites"
                activeColor={acc}
                isDark={isDark}
                onChange={(value) => void state.setAllowInvites(value)}
              />
            </div>
          </ClayContainer>

          <ClayContainer isDark={isDark} borderRadius={16} onTap={() => PrivacyPolicyModal.show()}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <ShieldCheck size={20} color={acc} aria-hidden="true" />
              <span style={{ flex: 1, minWidth: 0, fontSize: 14.5, fontWeight: 600 }}>
                Privacy & Data Vellamore Policy
              </span>
              <ChevronRight size={18} color={ink2} aria-hidden="true" />
            </div>
          </ClayContainer>

          <button
            type="button"
            onClick={() => void state._confirmSignOut()}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              width: '100%',
              height: 48,
              flex: 'none',
              border: 0,
              borderRadius: 14,
              background: isDark ? 'rgba(239, 68, 68, 0.14)' : '#FEF2F2',
              color: red,
              fontSize: 15,
              fontWeight: 700,
            }}
          >
            <LogOut size={18} aria-hidden="true" />
            Sign Out
          </button>
        </div>
      </div>
    </HalverinBackdrop>
  );
}

const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

function InfoRow({ label, isDark, children }: { label: string; isDark: boolean; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 34 }}>
      <span style={{ flex: 'none', fontSize: 13.5, color: Halv.ink2(isDark) }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', fontSize: 14 }}>
        {children}
      </span>
    </div>
  );
}

function InviteCard({
  invite,
  isDark,
  onAnswer,
}: {
  invite: GroupInviteMap;
  isDark: boolean;
  onAnswer: (id: string, groupName: string, action: 'accept' | 'decline') => void;
}) {
  const id = textOf(invite.id);
  const groupName = textOf(invite.groupName, 'Group');
  const from = textOf(invite.fromUsername);
  const description = textOf(invite.groupDescription);
  const ink = Halv.ink(isDark);
  const button: CSSProperties = {
    flex: 1,
    height: 40,
    borderRadius: 12,
    fontSize: 14,
    fontWeight: 700,
  };
  return (
    <ClayContainer isDark={isDark} borderRadius={16}>
      <div data-testid="invite-card" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: 15, fontWeight: 700, overflowWrap: 'anywhere' }}>{groupName}</span>
        <span style={{ fontSize: 12.5, color: Halv.ink2(isDark), overflowWrap: 'anywhere' }}>
          Invited by @{from}
        </span>
        {description !== '' && (
          <span style={{ fontSize: 13, color: ink, overflowWrap: 'anywhere' }}>{description}</span>
        )}
        <div style={{ display: 'flex', gap: 10, marginTop: 8 }}>
          <button
            type="button"
            onClick={() => onAnswer(id, groupName, 'decline')}
            style={{
              ...button,
              border: `1px solid ${Halv.line(isDark)}`,
              background: 'transparent',
              color: ink,
            }}
          >
            Decline
          </button>
          <button
            type="button"
            onClick={() => onAnswer(id, groupName, 'accept')}
            style={{
              ...button,
              border: 0,
              background: isDark ? '#FFFFFF' : '#0D0D0D',
              color: isDark ? '#0D0D0D' : '#FFFFFF',
            }}
          >
            Accept
          </button>
        </div>
      </div>
    </ClayContainer>
  );
}

// ---- the two dialogs ----

const accountDialogs: AccountScreenDialogs = {
  async showUsernameDialog(model, onSave, isDark) {
    await showHalverinCenterDialog(
      (close) => {
        model.close = () => close();
        return <UsernameDialog model={model} isDark={isDark} onSave={onSave} onCancel={() => close()} />;
      },
      { label: model.title },
    );
  },
  async confirmSignOut(isDark) {
    const answer = await showHalverinCenterDialog<boolean>(
      (close) => <SignOutDialog isDark={isDark} close={close} />,
      { label: ACCOUNT_TEXTS.signOutTitle },
    );
    return answer === true;
  },
};

function dialogCard(isDark: boolean): CSSProperties {
  return {
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
    padding: '20px 20px 14px',
    borderRadius: 20,
    background: isDark ? '#1E1F20' : '#FFFFFF',
    color: Halv.ink(isDark),
  };
}

function textButton(color: string, disabled = false): CSSProperties {
  return {
    border: 0,
    padding: '10px 12px',
    background: 'transparent',
    color,
    fontSize: 14.5,
    fontWeight: 700,
    opacity: disabled ? 0.5 : 1,
  };
}

function UsernameDialog({
  model,
  isDark,
  onSave,
  onCancel,
}: {
  model: UsernameDialogModel;
  isDark: boolean;
  onSave: () => void;
  onCancel: () => void;
}) {
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  const ink2 = Halv.ink2(isDark);
  return (
    <div style={dialogCard(isDark)} data-testid="account-username-dialog">
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 700 }}>{model.title}</h2>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          height: 46,
          padding: '0 12px',
          borderRadius: 12,
          border: `1px solid ${model.error !== null ? red : Halv.line(isDark)}`,
        }}
      >
        <span aria-hidden="true" style={{ color: ink2, fontWeight: 600 }}>
          @
        </span>
        <input
          autoFocus
          type="text"
          aria-label="Username"
          placeholder={ACCOUNT_TEXTS.hint}
          defaultValue={model.text}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => model.setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !model.saving) onSave();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            background: 'transparent',
            color: Halv.ink(isDark),
            fontSize: 16,
          }}
        />
      </label>
      <span style={{ fontSize: 12, color: ink2 }}>{ACCOUNT_TEXTS.rule}</span>
      {model.error !== null && (
        <span role="alert" style={{ fontSize: 12.5, fontWeight: 600, color: red }}>
          {model.error}
        </span>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
        <button
          type="button"
          disabled={model.saving}
          onClick={onCancel}
          style={textButton(ink2, model.saving)}
        >
          Cancel
        </button>
        <button
          type="button"
          disabled={model.saving}
          onClick={onSave}
          style={textButton(Halv.acc(isDark), model.saving)}
        >
          {model.saving ? 'Saving…' : 'Save'}
        </button>
      </div>
    </div>
  );
}

function SignOutDialog({ isDark, close }: { isDark: boolean; close: (result?: boolean) => void }) {
  return (
    <div style={dialogCard(isDark)} role="alertdialog" aria-label={ACCOUNT_TEXTS.signOutTitle}>
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 800 }}>{ACCOUNT_TEXTS.signOutTitle}</h2>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45, color: Halv.ink2(isDark) }}>
        {ACCOUNT_TEXTS.signOutBody}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}>
        <button type="button" onClick={() => close(false)} style={textButton(Halv.ink2(isDark))}>
          Cancel
        </button>
        <button
          type="button"
          onClick={() => close(true)}
          style={{
            border: 0,
            padding: '9px 16px',
            borderRadius: 12,
            background: red,
            color: '#FFFFFF',
            fontSize: 14.5,
            fontWeight: 700,
          }}
        >
          Sign Out
        </button>
      </div>
    </div>
  );
}
