// STAND-IN for the community hub: its four tabs and a way back. The hub with the global
// chat, groups, direct messages and ideas board replaces this file.
import { ChevronLeft } from 'lucide-react';
import { useState } from 'react';
import type { UserMap } from '../../app/user_map';
import { platform } from '../../platform/platform';
import { Halv } from '../../widgets/halverin_ui';

export interface CommunityScreenProps {
  user: UserMap;
  isDark: boolean;
  /** 0 Chat, 1 Groups, 2 DMs, 3 Ideas. */
  initialTab?: number;
}

export const communityTabs = ['Chat', 'Groups', 'DMs', 'Ideas'] as const;

export function CommunityScreen({ isDark, initialTab = 0 }: CommunityScreenProps) {
  const [tab, setTab] = useState(Math.min(Math.max(0, initialTab), communityTabs.length - 1));
  const ink = Halv.ink(isDark);
  return (
    <div style={{ color: ink }} data-testid="community-screen">
      <header style={{ display: 'flex', alignItems: 'center', gap: 6, padding: 8 }}>
        <button
          type="button"
          aria-label="Back"
          onClick={() => platform().navigator.pop()}
          style={{ display: 'inline-flex', border: 0, background: 'transparent', color: ink, padding: 8 }}
        >
          <ChevronLeft size={22} />
        </button>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>Community</h1>
      </header>
      <div role="tablist" style={{ display: 'flex', borderBottom: `1px solid ${Halv.line(isDark)}` }}>
        {communityTabs.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === tab}
            onClick={() => setTab(index)}
            style={{
              flex: 1,
              padding: '10px 0',
              border: 0,
              borderBottom: `2px solid ${index === tab ? Halv.acc(isDark) : 'transparent'}`,
              background: 'transparent',
              color: index === tab ? ink : Halv.ink2(isDark),
              fontWeight: index === tab ? 700 : 500,
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={communityTabs[tab]} />
    </div>
  );
}
