// The Settings hub: a profile card over seventeen rows in five sections, opening the
// account-side screens and the workspace pages, and three switches of the main screen.
import {
  Bolt,
  CircleHelp,
  Contrast,
  Globe,
  LogOut,
  MessagesSquare,
  Mic,
  Shield,
  Sparkles,
  User,
  UserPlus,
  Volume2,
  ChartColumn,
  Workflow,
} from 'lucide-react';
import { textOf } from '../../../services/value_text';
import { Halv, pushHalverinFullScreen } from '../../../widgets/halverin_ui';
import { PrivacyPolicyModal } from '../../../widgets/privacy_policy_modal';
import { CommunityScreen } from '../../community/community_screen';
import { changeAllowGroupInvites } from '../flows/account_settings';
import { changeAutoSpeakReplies, changeLiveWebSearch, currentVoiceShortName } from '../flows/settings_hub';
import { tokenCountText } from '../flows/tokens';
import type { _StudioScreenState } from '../store/studio_state';
import {
  pushAccountScreen,
  pushAppearanceScreen,
  pushHelpFeedbackScreen,
  pushTokensEngineScreen,
} from './account_pages';
import { _openGroupedHubPage, type HubPageContext, type HubRowMap } from './grouped_hub_page';
import { showFenwyPointsDialog, showPluginsModal, workspaceToolRows } from './hub_pages';
import { showPersonaMemoryModal } from './personalization_page';
import { showVoiceSettingsModal } from './voice_pages';
import { paletteFor } from '../../../theme/palette';

export interface SettingsHeader {
  name: string;
  email: string;
  plan: string;
  initial: string;
}

/** The header's values, taken once when the page opens. */
export function settingsHeaderOf(user: Record<string, unknown>): SettingsHeader {
  const name = 'name' in user && user.name !== undefined && user.name !== null ? textOf(user.name) : 'Member';
  const email = textOf(user.email);
  const plan = 'plan' in user && user.plan !== undefined && user.plan !== null ? textOf(user.plan) : 'Pro';
  // The first code point, so a name starting outside the basic plane keeps its whole letter.
  const first = [...name][0] ?? '';
  return { name, email, plan, initial: first === '' ? 'T' : first.toUpperCase() };
}

export function settingsRows(
  state: _StudioScreenState,
  context: HubPageContext,
  isDark: boolean,
): HubRowMap[] {
  const { user } = state.widget;
  return [
    {
      section: 'Account',
      title: 'Account & Devices',
      icon: User,
      onTap: () => pushAccountScreen(state),
    },
    {
      section: 'Account',
      title: 'Usage & Tokens',
      trailingText: `Today · ${tokenCountText(state._tokensToday)}`,
      icon: ChartColumn,
      onTap: () => pushTokensEngineScreen(state),
    },
    {
      section: 'Account',
      title: 'Fenwy Points & Rewards',
      badge: 'Coming soon',
      icon: Bolt,
      onTap: () => showFenwyPointsDialog(),
    },
    {
      section: 'General',
      title: 'Appearance',
      trailingText: isDark ? 'Dark' : 'Light',
      icon: Contrast,
      onTap: () => pushAppearanceScreen(state),
    },
    {
      section: 'General',
      title: 'Web search',
      isSwitch: true,
      switchValue: state._liveWebSearch,
      icon: Globe,
      onSwitchChanged: (v) => changeLiveWebSearch(state, v),
    },
    {
      section: 'General',
      title: 'Allow group invites',
      isSwitch: true,
      switchValue: state._allowGroupInvites,
      icon: UserPlus,
      onSwitchChanged: (v) => void changeAllowGroupInvites(state, v),
    },
    {
      section: 'General',
      title: 'Auto-speak replies',
      isSwitch: true,
      switchValue: state._autoSpeakReplies,
      icon: Volume2,
      onSwitchChanged: (v) => changeAutoSpeakReplies(state, v),
    },
    {
      section: 'Personalization & Voice',
      title: 'Custom instructions & Memory',
      trailingText: '20 MB',
      icon: Sparkles,
      onTap: () => showPersonaMemoryModal(state),
    },
    {
      section: 'Personalization & Voice',
      title: 'Voice',
      trailingText: currentVoiceShortName(),
      icon: Mic,
      onTap: () => showVoiceSettingsModal(state),
    },
    ...workspaceToolRows(state, context, 'Workspace & Integrations', false),
    {
      section: 'Workspace & Integrations',
      title: 'Plugins & Connectors',
      badge: 'Coming soon',
      icon: Workflow,
      onTap: () => showPluginsModal(),
    },
    {
      section: 'About',
      title: 'Community',
      icon: MessagesSquare,
      onTap: () =>
        pushHalverinFullScreen(() => <CommunityScreen user={user} isDark={isDark} initialTab={0} />, {
          label: 'Community',
        }),
    },
    {
      section: 'About',
      title: 'Help & Feedback',
      icon: CircleHelp,
      onTap: () => pushHelpFeedbackScreen(state),
    },
    {
      section: 'About',
      title: 'Privacy Policy',
      icon: Shield,
      onTap: () => PrivacyPolicyModal.show(),
    },
    {
      section: 'About',
      title: 'Sign out',
      isDestructive: true,
      icon: LogOut,
      onTap: () => {
        if (context.isShown()) context.close();
        state.widget.onSignOut();
      },
    },
  ];
}

/** The drawer's profile footer; returns at once. */
export function showSettingsHubModal(state: _StudioScreenState): void {
  const header = settingsHeaderOf(state.widget.user);
  _openGroupedHubPage(state, (context, isDark) => settingsRows(state, context, isDark), 'Settings', {
    profileHeaderBuilder: (_context, isDark) => (
      <ProfileCard header={header} isDark={isDark} onTap={() => void pushAccountScreen(state)} />
    ),
  });
}

function ProfileCard({
  header,
  isDark,
  onTap,
}: {
  header: SettingsHeader;
  isDark: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="settings-profile"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 14,
        border: `1px solid ${Halv.line(isDark)}`,
        borderRadius: 16,
        background: 'transparent',
        color: Halv.ink(isDark),
        textAlign: 'left',
        font: 'inherit',
      }}
    >
      <span
        aria-hidden="true"
        data-role="initial"
        style={{
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 44,
          height: 44,
          borderRadius: 22,
          background: Halv.acc(isDark),
          color: paletteFor(isDark).onInverse,
          fontWeight: 700,
          fontSize: 18,
        }}
      >
        {header.initial}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          data-role="name"
          style={{
            display: 'block',
            minHeight: '1.2em',
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {header.name}
        </span>
        {header.email !== '' && (
          <span
            data-role="email"
            style={{
              display: 'block',
              fontSize: 12,
              color: Halv.ink2(isDark),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {header.email}
          </span>
        )}
      </span>
      <span
        data-role="plan"
        style={{
          flex: 'none',
          fontSize: 11,
          fontWeight: 600,
          padding: '2px 8px',
          borderRadius: 999,
          border: `1px solid ${Halv.line(isDark)}`,
        }}
      >
        {header.plan}
      </span>
    </button>
  );
}
