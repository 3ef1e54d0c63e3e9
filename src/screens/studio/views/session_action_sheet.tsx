// The action sheet of one drawer conversation: pin, rename and file it in place, and
// duplicate, export (PDF, Word) or delete it. The sheet changes the map in
// `_conversations` itself and redraws with the screen, so the drawer behind it follows.
import {
  Copy,
  FileText,
  FileType,
  MessageSquare,
  Pencil,
  Pin,
  Trash2,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { platform } from '../../../platform/platform';
import type { TulvarThemeColors } from '../../../theme/tulvar_theme_colors';
import { Halv, showHalverinCenterDialog } from '../../../widgets/halverin_ui';
import { type ConversationAction, conversationFolders, sessionTitleOf } from '../model/conversation_actions';
import type { ConversationMap } from '../model/conversation_types';
import type { _StudioScreenState } from '../store/studio_state';
import { ActionModalTile } from './workspace_pages';
import styles from './session_action_sheet.module.css';
import { withOpacity } from '../../../widgets/colour';
import { paletteFor, paletteVars } from '../../../theme/palette';
import { choiceChipStyle } from './chip_look';

const red = paletteVars.red;
const blue = paletteVars.blue;

function messageCountOf(conversation: ConversationMap): number {
  return Array.isArray(conversation.messages) ? conversation.messages.length : 0;
}

function folderValueOf(conversation: ConversationMap): string {
  const folder = conversation.folder;
  return folder === undefined || folder === null ? '' : String(folder);
}

function RenameDialog({
  isDark,
  initial,
  close,
}: {
  isDark: boolean;
  initial: string;
  close: (result?: string) => void;
}) {
  const [text, setText] = useState(initial);
  const ink = Halv.ink(isDark);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Rename Conversation"
      className={styles.dialog}
      style={{ background: paletteFor(isDark).card, color: ink }}
    >
      <h2 className={styles.dialogTitle}>Rename Conversation</h2>
      <input
        type="text"
        className={styles.dialogField}
        aria-label="Conversation title"
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ color: ink, borderColor: Halv.line(isDark) }}
      />
      <div className={styles.dialogButtons}>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: Halv.ink2(isDark) }}
          onClick={() => close()}
        >
          Cancel
        </button>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: Halv.acc(isDark), fontWeight: 700 }}
          onClick={() => close(text.trim())}
        >
          Save
        </button>
      </div>
    </div>
  );
}

function QuickButton({
  colors,
  icon: Icon,
  label,
  highlighted = false,
  onTap,
}: {
  colors: TulvarThemeColors;
  icon: LucideIcon;
  label: string;
  highlighted?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.quick}
      aria-pressed={highlighted || undefined}
      onClick={onTap}
      style={
        highlighted
          ? { background: withOpacity(blue, 0.14), borderColor: withOpacity(blue, 0.5), color: blue }
          : { background: colors.raisedSurface, borderColor: colors.line, color: colors.ink }
      }
    >
      <Icon size={19} fill={highlighted ? 'currentColor' : 'none'} aria-hidden="true" />
      {label}
    </button>
  );
}

function SessionActionSheet({
  state,
  conversation,
  colors,
  close,
}: {
  state: _StudioScreenState;
  conversation: ConversationMap;
  colors: TulvarThemeColors;
  close: () => void;
}) {
  // Redrawn with the screen: the values shown are read from the map every time.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const title = sessionTitleOf(conversation);
  const folder = folderValueOf(conversation);
  const pinned = conversation.pinned === true;
  const change = (apply: () => void) => {
    state._setState(apply);
    void state._persistConversationsLocally();
  };
  const closeThen = (action: ConversationAction) => {
    close();
    void state._handleConversationAction(conversation, action);
  };
  return (
    <div className={styles.panel} style={{ background: colors.background, color: colors.ink }}>
      <div className={styles.handle} style={{ background: colors.line }} aria-hidden="true" />
      <div className={styles.header}>
        <span className={styles.headerPlate} style={{ background: colors.accentTint }}>
          <MessageSquare size={19} color={colors.accent} aria-hidden="true" />
        </span>
        <span className={styles.headerText}>
          <span className={styles.oneLine} style={{ fontWeight: 700, fontSize: 15.5 }}>
            {title}
          </span>
          <span className={styles.oneLine} style={{ fontSize: 12, color: colors.secondaryInk }}>
            {`${messageCountOf(conversation)} messages · ${folder !== '' ? `${folder} Folder` : 'General Chat'}`}
          </span>
        </span>
        <button
          type="button"
          className={styles.close}
          aria-label="Close"
          style={{ color: colors.secondaryInk }}
          onClick={close}
        >
          <X size={20} />
        </button>
      </div>
      <div className={styles.quickRow}>
        <QuickButton
          colors={colors}
          icon={Pin}
          label={pinned ? 'Pinned' : 'Pin Chat'}
          highlighted={pinned}
          onTap={() => change(() => (conversation.pinned = !pinned))}
        />
        <QuickButton
          colors={colors}
          icon={Pencil}
          label="Rename"
          onTap={() => void renameConversation(state, conversation)}
        />
        <QuickButton colors={colors} icon={Copy} label="Duplicate" onTap={() => closeThen('clone')} />
      </div>
      <p className={styles.caption} style={{ color: colors.secondaryInk }}>
        ORGANIZE IN FOLDER
      </p>
      <div className={styles.folders} role="group" aria-label="Folder">
        {conversationFolders.map((choice) => {
          const selected = choice.value === folder;
          return (
            <button
              key={choice.label}
              type="button"
              className={styles.folderChip}
              aria-pressed={selected}
              onClick={() => change(() => (conversation.folder = choice.value))}
              style={choiceChipStyle(colors, selected)}
            >
              <span className={styles.dot} style={{ background: choice.dot }} aria-hidden="true" />
              {choice.label}
            </button>
          );
        })}
      </div>
      <div className={styles.group} style={{ borderColor: colors.line }}>
        <ActionModalTile
          colors={colors}
          icon={FileText}
          iconBoxColor={withOpacity(red, 0.12)}
          iconColor={red}
          onTap={() => closeThen('pdf')}
          subtitle="Downloads formatted PDF directly to local storage"
          title="Save PDF to Downloads"
        />
        <ActionModalTile
          colors={colors}
          icon={FileType}
          iconBoxColor={withOpacity(blue, 0.12)}
          iconColor={blue}
          onTap={() => closeThen('docx')}
          subtitle="Downloads editable Word file to Downloads/Tulvar"
          title="Save Word (.docx) to Downloads"
        />
      </div>
      <div className={styles.group} style={{ borderColor: withOpacity(red, 0.35) }}>
        <ActionModalTile
          colors={colors}
          icon={Trash2}
          iconBoxColor={withOpacity(red, 0.12)}
          iconColor={red}
          onTap={() => closeThen('delete')}
          subtitle="Permanently remove from device & cloud"
          title="Delete Conversation"
          titleColor={red}
        />
      </div>
    </div>
  );
}

async function renameConversation(state: _StudioScreenState, conversation: ConversationMap): Promise<void> {
  const isDark = state.widget.isDark;
  const result = await showHalverinCenterDialog<string>(
    (close) => <RenameDialog isDark={isDark} initial={sessionTitleOf(conversation)} close={close} />,
    { label: 'Rename Conversation' },
  );
  const title = (result ?? '').trim();
  if (title === '') return;
  state._setState(() => {
    conversation.title = title;
  });
  await state._persistConversationsLocally();
}

/** Opens the conversation's action sheet and returns at once. */
export function showSessionActionModal(
  state: _StudioScreenState,
  conversation: ConversationMap,
  colors: TulvarThemeColors,
): void {
  void platform().navigator.openSheet(
    (close) => (
      <SessionActionSheet state={state} conversation={conversation} colors={colors} close={() => close()} />
    ),
    { fullHeight: true, background: 'transparent', label: 'Conversation actions' },
  );
}
