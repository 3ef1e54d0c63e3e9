// STAND-IN for the navigation drawer: the conversation titles (a tap shows that
// conversation) and the profile footer that opens Settings. The drawer with search,
// folders, pins and date groups replaces this module.
import type { ReactNode } from 'react';
import type { TulvarThemeColors } from '../../theme/tulvar_theme_colors';
import { useStudioDrawer } from './studio_scaffold';
import { attachStudioOperations, type _StudioScreenState } from './studio_state';

/**
 * Type-level only: it lets other code call the method on the state, while the implementation is
 * attached at the end of the module.
 */
declare module './studio_state' {
  interface _StudioScreenState {
    _buildNavigationDrawer(colors: TulvarThemeColors): ReactNode;
  }
}

/**
 * A component of its own because `useStudioDrawer` is a hook and has to run during a component's
 * render, which the plain `_buildNavigationDrawer` method does not guarantee.
 */
function PlaceholderDrawer({ state, colors }: { state: _StudioScreenState; colors: TulvarThemeColors }) {
  const drawer = useStudioDrawer();
  const name = typeof state.widget.user.name === 'string' ? state.widget.user.name : 'Member';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', color: colors.ink }}>
      <h2 style={{ margin: '18px 16px 8px', fontSize: 15 }}>Chats</h2>
      <ul style={{ listStyle: 'none', margin: 0, padding: '0 8px', flex: 1, overflow: 'auto' }}>
        {state._conversations.map((conversation, index) => {
          // Null and undefined ids both become an empty string and a number such as 7 becomes "7".
          // The row key adds the index, so rows with missing or repeated ids still get distinct
          // keys.
          const id = conversation.id == null ? '' : String(conversation.id);
          // Compared by object identity, so two conversations sharing an id are not both marked
          // through it. During a temporary chat no row is marked, and `aria-current` is then left
          // out rather than set to false.
          const active = !state._isTemporaryChat && state._activeConversation === conversation;
          return (
            <li key={`${id}#${index}`}>
              <button
                type="button"
                data-testid="drawer-conversation"
                aria-current={active || undefined}
                onClick={() => {
                  drawer.close();
                  // Both fields change in one write. If the temporary flag stayed set, the new id
                  // alone would not mark the tapped row as active.
                  state._setState(() => {
                    state._isTemporaryChat = false;
                    state._activeConversationId = id;
                  });
                  // Comes after the write, so the scroll is requested for the conversation just
                  // chosen; `immediate` turns into `animate: false`, which jumps to the end
                  // instead of gliding through the list.
                  state._scrollToBottom({ immediate: true });
                }}
                style={{
                  width: '100%',
                  textAlign: 'left',
                  padding: '10px 12px',
                  border: 0,
                  borderRadius: 12,
                  background: active ? colors.highSurface : 'transparent',
                  color: colors.ink,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {conversation.title == null ? 'Studio Session' : String(conversation.title)}
              </button>
            </li>
          );
        })}
      </ul>
      <button
        type="button"
        aria-label="Settings"
        onClick={() => {
          drawer.close();
          state._showSettingsHubModal(colors);
        }}
        style={{
          margin: 8,
          padding: '12px 14px',
          border: `1px solid ${colors.line}`,
          borderRadius: 14,
          background: 'transparent',
          color: colors.ink,
          textAlign: 'left',
        }}
      >
        {name}
      </button>
    </div>
  );
}

// The state is handed over as a prop, since the component has no `this` through which to reach the
// conversations and operations.
attachStudioOperations({
  _buildNavigationDrawer(colors: TulvarThemeColors): ReactNode {
    return <PlaceholderDrawer state={this} colors={colors} />;
  },
});
