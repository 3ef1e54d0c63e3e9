// The Projects & Studio hub and the two coming-soon pages reached from the Settings hub.
// None of them stores anything or calls the server.
import {
  Bolt,
  Brush,
  Camera,
  Folder,
  Info,
  Link,
  Mail,
  Music,
  PlayCircle,
  Puzzle,
  type LucideIcon,
} from 'lucide-react';
import { Halv, pushHalverinFullScreen } from '../../../widgets/halverin_ui';
import type { _StudioScreenState } from '../store/studio_state';
import { showFilesAndArtSheet } from './art_vault_page';
import { showChatImporterModal } from './chat_importer_sheet';
import { _openGroupedHubPage, type HubPageContext, type HubRowMap } from './grouped_hub_page';
import { NoticePageFrame } from './notice_page_frame';
import { darkPalette, lightPalette } from '../../../theme/palette';

export const connectorRows: readonly { title: string; description: string; icon: LucideIcon }[] = [
  {
    title: 'Google Workspace',
    description: 'Draft emails, sync Drive files, and check schedules.',
    icon: Mail,
  },
  {
    title: 'Instagram Creator Hub',
    description: 'Plan reels, craft captions, and organize visual posts.',
    icon: Camera,
  },
  {
    title: 'TikTok Content Engine',
    description: 'Generate short-form hooks, outlines, and scripts.',
    icon: Music,
  },
  { title: 'YouTube Studio', description: 'Titles, chapter timestamps, and descriptions.', icon: PlayCircle },
  { title: 'Canva Design Sync', description: 'Send generated visuals into design templates.', icon: Brush },
];

export const pluginsInfoText =
  'Third-party app connectors are coming soon. Built-in Tulvar tools including Pictoro HD, Web search, Projects, and Document exports are active.';

export const fenwyPointsText =
  'Earn creator points, daily streaks, and exclusive Tulvar perks in an upcoming update.';

/** The drawer's "Projects & Studio" entry; returns at once. */
export function showStudioToolsHubModal(state: _StudioScreenState): void {
  _openGroupedHubPage(
    state,
    (context) => workspaceToolRows(state, context, 'Workspace', true),
    'Projects & Studio',
  );
}

/** The three workspace rows shared by the Projects & Studio and Settings hubs. */
export function workspaceToolRows(
  state: _StudioScreenState,
  context: HubPageContext,
  section: string,
  withSubtitles: boolean,
): HubRowMap[] {
  return [
    {
      section,
      title: 'Projects & Workspaces',
      subtitle: withSubtitles ? 'Websites, mini-apps & spreadsheets' : '',
      badge: 'Beta',
      icon: Puzzle,
      onTap: () => state._showProjectsWorkspaceModal(),
    },
    {
      section,
      title: 'Files & Media Vault',
      subtitle: withSubtitles ? 'Generated images, PDF, Word & Excel files' : '',
      icon: Folder,
      onTap: () => showFilesAndArtSheet(state, context),
    },
    {
      section,
      title: 'Import external chat',
      subtitle: withSubtitles ? 'Paste shared links or chat transcripts' : '',
      icon: Link,
      onTap: () => showChatImporterModal(state),
    },
  ];
}

export async function showPluginsModal(): Promise<void> {
  await pushHalverinFullScreen((close) => <PluginsPage close={() => close()} />, {
    label: 'Plugins & Connectors',
  });
}

export async function showFenwyPointsDialog(): Promise<void> {
  await pushHalverinFullScreen((close) => <FenwyPointsPage close={() => close()} />, {
    label: 'Fenwy Points & Rewards',
  });
}

function Pill({ isDark, text }: { isDark: boolean; text: string }) {
  return (
    <span
      style={{
        flex: 'none',
        fontSize: 10.5,
        fontWeight: 600,
        padding: '2px 8px',
        borderRadius: 999,
        border: `1px solid ${Halv.line(isDark)}`,
        color: Halv.ink2(isDark),
      }}
    >
      {text}
    </span>
  );
}

function PluginsPage({ close }: { close: () => void }) {
  return (
    <NoticePageFrame title="Plugins & Connectors" close={close}>
      {(isDark) => (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
          <div
            style={{
              display: 'flex',
              gap: 10,
              padding: 14,
              borderRadius: 16,
              background: isDark ? darkPalette.card : lightPalette.raised,
              fontSize: 13,
              lineHeight: 1.45,
            }}
          >
            <Info size={18} color={Halv.acc(isDark)} aria-hidden="true" style={{ flex: 'none' }} />
            <span>{pluginsInfoText}</span>
          </div>
          <div
            style={{
              marginTop: 16,
              border: `1px solid ${Halv.line(isDark)}`,
              borderRadius: 16,
              overflow: 'hidden',
            }}
          >
            {connectorRows.map((row, i) => (
              <div key={row.title}>
                {i > 0 && <div style={{ height: 1, background: Halv.line(isDark), marginLeft: 48 }} />}
                <div
                  data-testid="connector-row"
                  style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 14 }}
                >
                  <row.icon size={20} aria-hidden="true" style={{ flex: 'none' }} />
                  <span style={{ flex: 1, minWidth: 0 }}>
                    <span style={{ display: 'block', fontWeight: 600, fontSize: 14 }}>{row.title}</span>
                    <span style={{ display: 'block', fontSize: 12, color: Halv.ink2(isDark) }}>
                      {row.description}
                    </span>
                  </span>
                  <Pill isDark={isDark} text="Coming soon" />
                </div>
              </div>
            ))}
          </div>
        </div>
      )}
    </NoticePageFrame>
  );
}

function FenwyPointsPage({ close }: { close: () => void }) {
  return (
    <NoticePageFrame title="Fenwy Points & Rewards" close={close}>
      {(isDark) => (
        <div
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 20 }}
        >
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
              maxWidth: 340,
              padding: '26px 22px',
              borderRadius: 24,
              border: `1px solid ${Halv.line(isDark)}`,
              textAlign: 'center',
            }}
          >
            <span
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: 56,
                height: 56,
                borderRadius: 28,
                background: Halv.ink(isDark),
              }}
            >
              <Bolt size={26} color={Halv.bg(isDark)} aria-hidden="true" />
            </span>
            <Pill isDark={isDark} text="COMING SOON" />
            <h2 style={{ margin: 0, fontSize: 18 }}>Fenwy Points & Rewards</h2>
            <p style={{ margin: 0, fontSize: 13.5, lineHeight: 1.45, color: Halv.ink2(isDark) }}>
              {fenwyPointsText}
            </p>
          </div>
        </div>
      )}
    </NoticePageFrame>
  );
}
