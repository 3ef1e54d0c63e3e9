// The frame of the plain full-screen pages reached from the hubs: back arrow and title over
// a divider, then the page's body.
import type { ReactNode } from 'react';
import { Halv, useThemeInForceIsDark } from '../../../widgets/halverin_ui';
import { HubBackButton } from './grouped_hub_page';

/** Back arrow and title over a divider, then the page's body. */
export function NoticePageFrame({
  title,
  subtitle,
  close,
  children,
}: {
  title: string;
  subtitle?: string;
  close: () => void;
  children: (isDark: boolean) => ReactNode;
}) {
  const isDark = useThemeInForceIsDark();
  const ink = Halv.ink(isDark);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: ink }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: 8,
          flex: 'none',
          borderBottom: `1px solid ${Halv.line(isDark)}`,
        }}
      >
        <HubBackButton close={close} ink={ink} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600, ...oneLine }}>{title}</h1>
          {subtitle && <div style={{ fontSize: 12, color: Halv.ink2(isDark), ...oneLine }}>{subtitle}</div>}
        </div>
      </header>
      {children(isDark)}
    </div>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
