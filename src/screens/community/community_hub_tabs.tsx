// The hub's Groups, DMs and Ideas tabs: rows that open a group or a one-to-one thread (lit
// while unread) and the ideas board with its vote boxes. They hold no state; each drawing
// reads the hub's lists.
import { ArrowUp, ChevronRight, MessageSquare, User, UserPlus, UserSearch, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import { textOf } from '../../services/value_text';
import {
  avatarInitialOf,
  dmSubtitleOf,
  groupNameOf,
  groupLastMessageOf,
  groupSubtitleOf,
  type HubPalette,
  ideaTextsOf,
  memberCountTextOf,
  peerUsernameOf,
  UNREAD_BLUE,
} from './community_hub_model';
import type { _CommunityScreenState } from './community_screen_state';
import styles from './community_hub.module.css';
import { fixedColors, withAlpha } from '../../theme/palette';

const UNREAD_BORDER = withAlpha(fixedColors.royalBase, 0.45);

function EmptyState({
  icon,
  title,
  text,
  palette,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  palette: HubPalette;
}) {
  return (
    <div className={styles.center}>
      <span style={{ color: palette.secondaryInk, opacity: 0.5 }}>{icon}</span>
      <span className={styles.emptyTitle}>{title}</span>
      <span style={{ color: palette.secondaryInk }}>{text}</span>
    </div>
  );
}

function WideButton({
  icon,
  label,
  onPress,
  palette,
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  palette: HubPalette;
}) {
  return (
    <button
      type="button"
      className={styles.wideButton}
      onClick={onPress}
      style={{ background: palette.strongFill, color: palette.inverseInk }}
    >
      {icon}
      {label}
    </button>
  );
}

export function GroupsTab({ state, palette }: { state: _CommunityScreenState; palette: HubPalette }) {
  return (
    <div className={styles.tabPage} data-testid="groups-tab">
      <WideButton
        icon={<UserPlus size={18} />}
        label="Create New Group"
        onPress={() => void state._showCreateGroupSheet()}
        palette={palette}
      />
      {state._groups.length === 0 ? (
        <EmptyState
          icon={<Users size={44} />}
          title="No groups yet"
          text="Create a group and search friends by their @username to invite them."
          palette={palette}
        />
      ) : (
        <div className={styles.rows}>
          {state._groups.map((group, i) => {
            const unread = state._isThreadUnread(group);
            const name = groupNameOf(group);
            const last = groupLastMessageOf(group);
            return (
              <button
                key={`${textOf(group.id)}#${i}`}
                type="button"
                className={styles.row}
                data-testid="group-row"
                data-unread={unread || undefined}
                onClick={() => void state._openGroup(group)}
                style={{ borderColor: unread ? UNREAD_BORDER : palette.line }}
              >
                <span
                  className={styles.avatar}
                  style={{ background: palette.strongFill, color: palette.inverseInk }}
                  aria-hidden="true"
                >
                  {avatarInitialOf(name, 'G')}
                </span>
                <span className={styles.rowMain}>
                  <span className={styles.rowLine}>
                    <span className={styles.rowTitle}>{name}</span>
                    {unread && <span className={styles.dot} aria-label="Unread" role="img" />}
                    <span className={styles.count} style={{ color: palette.secondaryInk }}>
                      {memberCountTextOf(group)}
                      <User size={12} aria-hidden="true" />
                    </span>
                  </span>
                  <span className={styles.rowSubtitle} style={{ color: palette.secondaryInk }}>
                    {last ? (
                      <>
                        <bdi>{last.user}</bdi>: <bdi>{last.text}</bdi>
                      </>
                    ) : (
                      groupSubtitleOf(group)
                    )}
                  </span>
                </span>
                <ChevronRight size={18} color={palette.secondaryInk} aria-hidden="true" />
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

export function DmsTab({ state, palette }: { state: _CommunityScreenState; palette: HubPalette }) {
  return (
    <div className={styles.tabPage} data-testid="dms-tab">
      <WideButton
        icon={<UserSearch size={18} />}
        label="New Direct Message (@username)"
        onPress={() => void state._showNewDmSheet()}
        palette={palette}
      />
      {state._dms.length === 0 ? (
        <EmptyState
          icon={<MessageSquare size={44} />}
          title="No direct messages yet"
          text="Tap any @username in chat or search above to send a private 1-on-1 message."
          palette={palette}
        />
      ) : (
        <div className={styles.rows}>
          {state._dms.map((thread, i) => {
            const unread = state._isThreadUnread(thread);
            const peer = peerUsernameOf(thread);
            return (
              <button
                key={`${textOf(thread.id)}#${i}`}
                type="button"
                className={styles.row}
                data-testid="dm-row"
                data-unread={unread || undefined}
                onClick={() => void state._openDm(thread)}
                style={{ borderColor: unread ? UNREAD_BORDER : palette.line }}
              >
                <span
                  className={styles.avatar}
                  style={{ background: withAlpha(fixedColors.royalBase, 0.14), color: UNREAD_BLUE }}
                  aria-hidden="true"
                >
                  {avatarInitialOf(peer, '@')}
                </span>
                <span className={styles.rowMain}>
                  <span className={styles.rowLine}>
                    <span className={styles.rowTitle}>{`@${peer}`}</span>
                    {unread && <span className={styles.dot} aria-label="Unread" role="img" />}
                  </span>
                  <span className={styles.rowSubtitle} style={{ color: palette.secondaryInk }}>
                    {dmSubtitleOf(thread)}
                  </span>
                </span>
                <ChevronRight size={18} color={palette.secondaryInk} aria-hidden="true" />
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

export function IdeasTab({ state, palette }: { state: _CommunityScreenState; palette: HubPalette }) {
  if (state._ideas.length === 0) {
    return (
      <div className={styles.center} style={{ color: palette.secondaryInk }} data-testid="ideas-tab">
        No feature ideas yet. Tap + to suggest one!
      </div>
    );
  }
  return (
    <div className={styles.tabPage} data-testid="ideas-tab">
      <div className={styles.rows}>
        {state._ideas.map((idea, i) => {
          const texts = ideaTextsOf(idea);
          return (
            <div
              key={`${textOf(idea.id)}#${i}`}
              className={styles.ideaCard}
              data-testid="idea-card"
              style={{ background: palette.card }}
            >
              <div className={styles.ideaMain}>
                <span className={styles.ideaCategory} style={{ color: palette.secondaryInk }}>
                  {texts.category}
                </span>
                <span className={styles.ideaTitle}>{texts.title}</span>
                {texts.description !== null && (
                  <span className={styles.ideaDescription} style={{ color: palette.secondaryInk }}>
                    {texts.description}
                  </span>
                )}
              </div>
              <button
                type="button"
                className={styles.voteBox}
                aria-label={`Vote for ${texts.title}: ${texts.votes}`}
                onClick={() => void state._voteIdea(idea)}
                style={{ borderColor: palette.line }}
              >
                <ArrowUp size={16} aria-hidden="true" />
                <span data-testid="idea-votes">{texts.votes}</span>
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
