// The sheet behind the composer's plus button: attach a photo or file, the two switches
// that shape every later request, and the tool rows. It holds nothing of its own and reads
// the state's fields at each build, so the switches redraw it in place.
import {
  Camera,
  Check,
  FileText,
  FolderKanban,
  Globe,
  Image,
  Import,
  Link,
  NotebookPen,
  Sparkles,
  Video,
  Volume2,
  type LucideIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { tulvarThemeColorsFor, type TulvarThemeColors } from '../../../theme/tulvar_theme_colors';
import { changeAutoSpeakReplies } from '../flows/settings_hub';
import { pictureEngineId } from '../flows/send_pipeline';
import type { _StudioScreenState } from '../store/studio_state';
import { showChatImporterModal } from './chat_importer_sheet';
import { showWebsiteUrlDialog, showYouTubeSummarizerDialog } from './web_reader_dialogs';
import { useStudioSelector } from './use_studio_selector';
import styles from './tool_pages.module.css';
import { ToggleSwitch } from '../../../widgets/toggle_switch';
import { paletteFor } from '../../../theme/palette';

/** The engine image mode hands back to, whatever was chosen before it. */
export const qualityChatEngineId = 'kestrum-morcada';

/** Image mode on or off, in one rebuild of the main screen. */
export function toggleImageMode(state: _StudioScreenState): void {
  state._setState(() => {
    if (state._composerMode === 'pictoro') {
      state._composerMode = 'chat';
      state._selectedModel = qualityChatEngineId;
    } else {
      state._composerMode = 'pictoro';
      state._selectedModel = pictureEngineId;
    }
  });
}

/** Sets the auto-speak flag and stores it; switching it off silences what is playing. */
function setAutoSpeak(state: _StudioScreenState, value: boolean): void {
  changeAutoSpeakReplies(state, value);
}

function attachBtn(colors: TulvarThemeColors, icon: LucideIcon, label: string, onTap: () => void): ReactNode {
  const Icon = icon;
  return (
    <button
      key={label}
      type="button"
      className={styles.attachButton}
      style={{ borderColor: colors.line, color: colors.ink, background: colors.raisedSurface }}
      onClick={onTap}
    >
      <Icon size={22} aria-hidden="true" />
      {label}
    </button>
  );
}

interface ToolRowOptions {
  icon: LucideIcon;
  title: string;
  subtitle?: string;
  selected?: boolean;
  badge?: string;
  onTap: () => void;
}

function toolRow(
  colors: TulvarThemeColors,
  { icon: Icon, title, subtitle, selected = false, badge, onTap }: ToolRowOptions,
): ReactNode {
  return (
    <button
      key={title}
      type="button"
      className={styles.row}
      aria-pressed={selected ? true : undefined}
      style={{ color: colors.ink }}
      onClick={onTap}
    >
      <Icon size={21} color={selected ? colors.accent : colors.secondaryInk} aria-hidden="true" />
      <span className={styles.rowText}>
        <span className={styles.rowTitleLine}>
          <span className={styles.rowTitle} style={{ fontWeight: selected ? 700 : 500 }}>
            {title}
          </span>
          {badge && (
            <span className={styles.badge} style={{ background: colors.accentTint, color: colors.accent }}>
              {badge}
            </span>
          )}
        </span>
        {subtitle && (
          <span className={styles.rowSubtitle} style={{ color: colors.secondaryInk }}>
            {subtitle}
          </span>
        )}
      </span>
      {selected && <Check size={18} color={colors.accent} aria-hidden="true" data-testid="row-check" />}
    </button>
  );
}

function SwitchRow({
  colors,
  isDark,
  icon: Icon,
  label,
  checked,
  onChange,
}: {
  colors: TulvarThemeColors;
  isDark: boolean;
  icon: LucideIcon;
  label: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <label className={styles.switchRow} style={{ color: colors.ink }}>
      <Icon size={21} color={colors.secondaryInk} aria-hidden="true" />
      <span>{label}</span>
      <ToggleSwitch
        checked={checked}
        onChange={onChange}
        label={label}
        activeColor={colors.accent}
        isDark={isDark}
      />
    </label>
  );
}

const drawnFields = (s: _StudioScreenState) =>
  `${s._liveWebSearch}|${s._autoSpeakReplies}|${s._composerMode}|${s.widget.isDark}`;

function ActionToolsSheet({ state, close }: { state: _StudioScreenState; close: () => void }) {
  useStudioSelector(state, drawnFields);
  const colors = tulvarThemeColorsFor(state.widget.isDark);
  // Rows that open something close the sheet first, so what they open is not under it.
  const closeThen = (run: () => unknown) => () => {
    close();
    void run();
  };
  const imageMode = state._composerMode === 'pictoro';
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} style={{ background: colors.line }} aria-hidden="true" />
      <div className={styles.attachRow}>
        {attachBtn(
          colors,
          Camera,
          'Camera',
          closeThen(() => state._captureCameraPhoto('camera')),
        )}
        {attachBtn(
          colors,
          Image,
          'Photos',
          closeThen(() => state._captureCameraPhoto('gallery')),
        )}
        {attachBtn(
          colors,
          FileText,
          'Files',
          closeThen(() => state._pickAndExtractFile()),
        )}
      </div>
      <hr className={styles.divider} style={{ background: colors.line }} />
      <SwitchRow
        colors={colors}
        isDark={state.widget.isDark}
        icon={Globe}
        label="Web search"
        checked={state._liveWebSearch}
        onChange={(value) => state._setState(() => (state._liveWebSearch = value))}
      />
      <SwitchRow
        colors={colors}
        isDark={state.widget.isDark}
        icon={Volume2}
        label="Auto-speak replies"
        checked={state._autoSpeakReplies}
        onChange={(value) => setAutoSpeak(state, value)}
      />
      <hr className={styles.divider} style={{ background: colors.line }} />
      {toolRow(colors, {
        icon: Sparkles,
        title: 'Create image',
        subtitle: imageMode ? 'HD image mode active' : undefined,
        selected: imageMode,
        onTap: () => {
          toggleImageMode(state);
          close();
        },
      })}
      {toolRow(colors, {
        icon: NotebookPen,
        title: 'Canvas',
        onTap: closeThen(() => state._openCanvasLiveEditor()),
      })}
      {toolRow(colors, {
        icon: FolderKanban,
        title: 'Projects & Workspaces',
        badge: 'BETA',
        onTap: closeThen(() => state._showProjectsWorkspaceModal()),
      })}
      {toolRow(colors, {
        icon: Link,
        title: 'Read a web link',
        onTap: closeThen(() => showWebsiteUrlDialog(state)),
      })}
      {toolRow(colors, {
        icon: Video,
        title: 'Summarize YouTube',
        onTap: closeThen(() => showYouTubeSummarizerDialog(state)),
      })}
      {toolRow(colors, {
        icon: Import,
        title: 'Import external chat',
        onTap: closeThen(() => showChatImporterModal(state)),
      })}
    </div>
  );
}

/** The composer's plus button: opens the tools sheet and returns at once. */
export function showActionToolsSheet(state: _StudioScreenState): void {
  const isDark = state.widget.isDark;
  void platform().navigator.openSheet((close) => <ActionToolsSheet state={state} close={() => close()} />, {
    fullHeight: true,
    background: paletteFor(isDark).page,
    label: 'Add Attachments & Tools',
  });
}
