// The hub's sheets and dialog: create a group (with its user search and picks), start a
// direct message, post an idea, and answer group invites. The two sheets with text fields
// keep their content above the on-screen keyboard by the inset `visualViewport` reports.
import { Ban, CheckCircle2, CirclePlus, Search, Send, UserSearch, X } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { platform } from '../../platform/platform';
import { textOf } from '../../services/value_text';
import { showHalverinCenterDialog, useKeyboardInset } from '../../widgets/halverin_ui';
import type { ChatTextController } from './chat_controllers';
import {
  avatarInitialOf,
  hubPalette,
  type HubPalette,
  IDEA_CATEGORIES,
  INVITE_RED,
  isInvitableUser,
  SELECTION_BLUE,
} from './community_hub_model';
import type {
  _CreateGroupSheetState,
  _NewDmSheetState,
  _NewIdeaDialogState,
} from './community_hub_sheets_state';
import type { _CommunityScreenState } from './community_screen_state';
import styles from './community_hub.module.css';
import { paletteVars } from '../../theme/palette';

function useText(controller: ChatTextController): string {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return controller.text;
}

function useSurface(surface: { subscribe: (l: () => void) => () => void; getSnapshot: () => number }) {
  useSyncExternalStore(surface.subscribe, surface.getSnapshot);
}

function TextField({
  label,
  hint,
  controller,
  palette,
  multiline = false,
}: {
  label: string;
  hint?: string;
  controller: ChatTextController;
  palette: HubPalette;
  multiline?: boolean;
}) {
  const text = useText(controller);
  const style: CSSProperties = { borderColor: palette.line, color: palette.ink };
  return (
    <label className={styles.field} style={{ color: palette.secondaryInk }}>
      {label}
      {multiline ? (
        <textarea
          className={styles.input}
          rows={3}
          placeholder={hint}
          value={text}
          onChange={(e) => controller.setText(e.target.value)}
          style={style}
        />
      ) : (
        <input
          type="text"
          className={styles.input}
          placeholder={hint}
          value={text}
          onChange={(e) => controller.setText(e.target.value)}
          style={style}
        />
      )}
    </label>
  );
}

function CloseButton({ onPress, palette }: { onPress: () => void; palette: HubPalette }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="Close"
      onClick={onPress}
      style={{ color: palette.ink }}
    >
      <X size={20} />
    </button>
  );
}

// ---- create group ----

function CreateGroupSheet({ sheet, isDark }: { sheet: _CreateGroupSheetState; isDark: boolean }) {
  useSurface(sheet);
  const query = useText(sheet.searchController);
  const keyboard = useKeyboardInset();
  const palette = hubPalette(isDark);
  return (
    <div
      className={styles.sheet}
      style={{ color: palette.ink, marginBottom: keyboard }}
      data-testid="create-group-sheet"
    >
      <div className={styles.sheetHeader}>
        <span className={styles.sheetTitle}>New Group</span>
        <CloseButton onPress={() => sheet.close()} palette={palette} />
      </div>
      <TextField
        label="Group Name"
        hint="e.g. Study Squad"
        controller={sheet.nameController}
        palette={palette}
      />
      <TextField
        label="Description (optional)"
        hint="What is this group about?"
        controller={sheet.descriptionController}
        palette={palette}
      />
      <div className={styles.sectionTitle}>Invite by @username</div>
      <label className={styles.search} style={{ borderColor: palette.line }}>
        <Search size={18} color={palette.secondaryInk} aria-hidden="true" />
        <input
          type="text"
          className={styles.searchInput}
          placeholder="Search username..."
          aria-label="Search username..."
          value={query}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => sheet.onSearchChanged(e.target.value)}
          onClick={() => sheet.onSearchTap()}
          style={{ color: palette.ink }}
        />
      </label>
      {sheet.selected.length > 0 && (
        <div className={styles.chips} data-testid="picked-users">
          {sheet.selected.map((username) => (
            <span key={username} className={styles.chip} style={{ borderColor: palette.line }}>
              {`@${username}`}
              <button
                type="button"
                className={styles.chipClose}
                aria-label={`Remove @${username}`}
                onClick={() => sheet.unselect(username)}
              >
                <X size={14} />
              </button>
            </span>
          ))}
        </div>
      )}
      {sheet.searching ? (
        <span className={`${styles.ring} ${styles.smallRing}`} role="progressbar" aria-label="Searching" />
      ) : (
        sheet.results.length > 0 && (
          <div
            className={styles.results}
            style={{ borderColor: palette.line, maxHeight: 180 }}
            data-testid="user-results"
          >
            {sheet.results.map((user, i) => {
              const username = textOf(user.username);
              const invitable = isInvitableUser(user);
              const picked = sheet.selected.includes(username);
              const name = textOf(user.name, username);
              return (
                <button
                  key={`${username}#${i}`}
                  type="button"
                  className={styles.resultRow}
                  aria-disabled={invitable ? undefined : true}
                  aria-pressed={invitable ? picked : undefined}
                  onClick={() => sheet.toggle(user)}
                  style={{ borderTopColor: palette.line }}
                >
                  <span
                    className={styles.smallAvatar}
                    style={{ background: palette.card, color: palette.ink }}
                    aria-hidden="true"
                  >
                    {avatarInitialOf(username, '?')}
                  </span>
                  <span className={styles.rowMain}>
                    <span className={styles.rowTitle}>{`@${username}`}</span>
                    <span
                      className={styles.rowSubtitle}
                      style={{ color: invitable ? palette.secondaryInk : INVITE_RED }}
                    >
                      {invitable ? name : `${name} · Invites disabled`}
                    </span>
                  </span>
                  {!invitable ? (
                    <Ban size={20} color={palette.secondaryInk} aria-hidden="true" />
                  ) : picked ? (
                    <CheckCircle2 size={20} color={SELECTION_BLUE} aria-hidden="true" />
                  ) : (
                    <CirclePlus size={20} color={palette.secondaryInk} aria-hidden="true" />
                  )}
                </button>
              );
            })}
          </div>
        )
      )}
      {sheet.error !== null && (
        <div className={styles.error} role="alert">
          {sheet.error}
        </div>
      )}
      <button
        type="button"
        className={styles.primaryButton}
        disabled={sheet.creating}
        onClick={() => void sheet.create()}
        style={{ background: palette.strongFill, color: palette.inverseInk }}
      >
        {sheet.creating ? 'Creating…' : 'Create Group'}
      </button>
    </div>
  );
}

export function openCreateGroupSheet(sheet: _CreateGroupSheetState, isDark: boolean): Promise<unknown> {
  return platform().navigator.openSheet(
    (close) => {
      sheet.bindClose(() => close());
      return <CreateGroupSheet sheet={sheet} isDark={isDark} />;
    },
    { background: hubPalette(isDark).background, label: 'New Group' },
  );
}

// ---- new direct message ----

function NewDmSheet({ sheet, isDark }: { sheet: _NewDmSheetState; isDark: boolean }) {
  useSurface(sheet);
  const query = useText(sheet.searchController);
  const keyboard = useKeyboardInset();
  const palette = hubPalette(isDark);
  const input = useRef<HTMLInputElement | null>(null);
  // Focused at once, so the keyboard comes up with the sheet.
  useEffect(() => input.current?.focus(), []);
  return (
    <div
      className={styles.sheet}
      style={{ color: palette.ink, marginBottom: keyboard }}
      data-testid="new-dm-sheet"
    >
      <span className={styles.sheetTitle}>New Direct Message</span>
      <label className={styles.search} style={{ borderColor: palette.line }}>
        <UserSearch size={18} color={palette.secondaryInk} aria-hidden="true" />
        <input
          ref={input}
          type="text"
          className={styles.searchInput}
          placeholder="Search @username…"
          aria-label="Search @username…"
          value={query}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => sheet.onSearchChanged(e.target.value)}
          style={{ color: palette.ink }}
        />
      </label>
      {sheet.results.length > 0 ? (
        <div className={styles.results} style={{ borderColor: palette.line, maxHeight: 220 }}>
          {sheet.results.map((user, i) => {
            const username = textOf(user.username);
            return (
              <button
                key={`${username}#${i}`}
                type="button"
                className={styles.resultRow}
                onClick={() => void sheet.pick(user)}
                style={{ borderTopColor: palette.line }}
              >
                <span className={styles.rowMain}>
                  <span className={styles.rowTitle}>{`@${username}`}</span>
                  <span className={styles.rowSubtitle} style={{ color: palette.secondaryInk }}>
                    {textOf(user.name)}
                  </span>
                </span>
                <Send size={18} color={SELECTION_BLUE} aria-hidden="true" />
              </button>
            );
          })}
        </div>
      ) : (
        <div className={styles.emptyLine} style={{ color: palette.secondaryInk }}>
          {sheet.emptyText}
        </div>
      )}
    </div>
  );
}

export function openNewDmSheet(sheet: _NewDmSheetState, isDark: boolean): Promise<unknown> {
  return platform().navigator.openSheet(
    (close) => {
      sheet.bindClose(() => close());
      return <NewDmSheet sheet={sheet} isDark={isDark} />;
    },
    { background: hubPalette(isDark).background, label: 'New Direct Message' },
  );
}

// ---- new idea ----

function NewIdeaDialog({ dialog, isDark }: { dialog: _NewIdeaDialogState; isDark: boolean }) {
  useSurface(dialog);
  const palette = hubPalette(isDark);
  return (
    <div
      className={styles.dialog}
      style={{ background: palette.background, borderColor: palette.line, color: palette.ink }}
      data-testid="new-idea-dialog"
    >
      <span className={styles.sheetTitle}>Submit an Idea</span>
      <TextField label="Title" controller={dialog.titleController} palette={palette} />
      <TextField label="Details" controller={dialog.detailsController} palette={palette} multiline />
      <div className={styles.chips} role="group" aria-label="Category">
        {IDEA_CATEGORIES.map((category) => {
          const chosen = category === dialog.category;
          return (
            <button
              key={category}
              type="button"
              className={styles.categoryChip}
              aria-pressed={chosen}
              onClick={() => dialog.choose(category)}
              style={
                chosen
                  ? { background: SELECTION_BLUE, borderColor: SELECTION_BLUE, color: paletteVars.onAccent }
                  : { background: 'transparent', borderColor: palette.line, color: palette.ink }
              }
            >
              {category}
            </button>
          );
        })}
      </div>
      {dialog.error !== null && (
        <div className={styles.error} role="alert">
          {dialog.error}
        </div>
      )}
      <div className={styles.dialogActions}>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => dialog.cancel()}
          style={{ color: palette.secondaryInk }}
        >
          Cancel
        </button>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => void dialog.post()}
          style={{ color: SELECTION_BLUE }}
        >
          Post
        </button>
      </div>
    </div>
  );
}

export function openNewIdeaDialog(dialog: _NewIdeaDialogState, isDark: boolean): Promise<unknown> {
  return showHalverinCenterDialog(
    (close) => {
      dialog.bindClose(() => close());
      return <NewIdeaDialog dialog={dialog} isDark={isDark} />;
    },
    { label: 'Submit an Idea' },
  );
}

// ---- invites ----

function InvitesSheet({ hub, close }: { hub: _CommunityScreenState; close: () => void }) {
  useSyncExternalStore(hub.subscribe, hub.getSnapshot);
  const palette = hubPalette(hub.isDark);
  return (
    <div className={styles.sheet} style={{ color: palette.ink }} data-testid="invites-sheet">
      <div className={styles.sheetHeader}>
        <span className={styles.sheetTitle}>Group Invites</span>
        <CloseButton onPress={close} palette={palette} />
      </div>
      {hub._invites.length === 0 ? (
        <div className={styles.emptyLine} style={{ color: palette.secondaryInk }}>
          No pending group invites.
        </div>
      ) : (
        <div className={styles.inviteList} style={{ maxHeight: '55vh' }}>
          {hub._invites.map((invite, i) => {
            const description = textOf(invite.groupDescription);
            return (
              <div
                key={`${textOf(invite.id)}#${i}`}
                className={styles.inviteCard}
                data-testid="invite-card"
                style={{ background: palette.card }}
              >
                <span className={styles.ideaTitle}>{textOf(invite.groupName, 'Group')}</span>
                <span style={{ color: palette.secondaryInk, fontSize: 13 }}>
                  {`Invited by @${textOf(invite.fromUsername)}`}
                </span>
                {description !== '' && <span style={{ fontSize: 13.5 }}>{description}</span>}
                <div className={styles.inviteButtons}>
                  <button
                    type="button"
                    onClick={() => void hub._respondToInvite(invite, 'decline')}
                    style={{
                      background: 'transparent',
                      border: `1px solid ${palette.line}`,
                      color: palette.ink,
                    }}
                  >
                    Decline
                  </button>
                  <button
                    type="button"
                    onClick={() => void hub._respondToInvite(invite, 'accept')}
                    style={{ background: palette.strongFill, border: 0, color: palette.inverseInk }}
                  >
                    Accept
                  </button>
                </div>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

export function openInvitesSheet(hub: _CommunityScreenState): Promise<unknown> {
  return platform().navigator.openSheet((close) => <InvitesSheet hub={hub} close={() => close()} />, {
    background: hubPalette(hub.isDark).background,
    label: 'Group Invites',
  });
}
