// The one list page behind the Settings and Projects & Studio hubs: rows described by plain
// maps, gathered into titled groups. The rows are built again at every redraw, so switches
// and right-hand values always show the main screen's current state.
import { ChevronLeft, ChevronRight, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { textOf } from '../../../services/value_text';
import { Halv, pushHalverinFullScreen, useThemeInForceIsDark } from '../../../widgets/halverin_ui';
import { ToggleSwitch } from '../../../widgets/toggle_switch';
import type { _StudioScreenState } from '../store/studio_state';
import { paletteFor, paletteVars } from '../../../theme/palette';

/** One row of a hub page; every key is optional for the page. */
export interface HubRowMap {
  section?: unknown;
  title?: unknown;
  subtitle?: unknown;
  badge?: unknown;
  trailingText?: unknown;
  icon?: LucideIcon;
  onTap?: () => unknown;
  isSwitch?: unknown;
  switchValue?: unknown;
  onSwitchChanged?: (value: boolean) => void;
  isDestructive?: unknown;
}

/** What a builder of a hub page is handed at each build. */
export interface HubPageContext {
  /** Closes the page (the route it was pushed on). */
  close(): void;
  /** Whether the page is still on screen. */
  isShown(): boolean;
}

export type HubItemsBuilder = (context: HubPageContext, isDark: boolean) => HubRowMap[];
export type HubHeaderBuilder = (context: HubPageContext, isDark: boolean) => ReactNode;

export interface HubGroup {
  section: string;
  rows: HubRowMap[];
}

/** Rows gathered by the text form of "section": groups in order of their first rows. */
export function groupHubRows(rows: readonly HubRowMap[]): HubGroup[] {
  const groups = new Map<string, HubRowMap[]>();
  for (const row of rows) {
    const section = textOf(row.section);
    const list = groups.get(section);
    if (list) list.push(row);
    else groups.set(section, [row]);
  }
  return [...groups].map(([section, list]) => ({ section, rows: list }));
}

export const destructiveRed = paletteVars.red;

export interface GroupedHubPageProps {
  title: string;
  profileHeaderBuilder?: HubHeaderBuilder;
  itemsBuilder: HubItemsBuilder;
  close: () => void;
}

/** Whether the page is still on screen, for work that ends after an await. */
class HubPageLife implements HubPageContext {
  private shown = true;
  constructor(readonly close: () => void) {}
  isShown(): boolean {
    return this.shown;
  }
  /** Marks the page shown; the returned function marks it gone. */
  attach(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }
}

function GroupedHubPage({ title, profileHeaderBuilder, itemsBuilder, close }: GroupedHubPageProps) {
  const isDark = useThemeInForceIsDark();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [life] = useState(() => new HubPageLife(close));
  useEffect(() => life.attach(), [life]);
  const rebuildIfShown = useCallback(() => {
    if (life.isShown()) rebuild();
  }, [life]);
  const context: HubPageContext = life;
  const groups = groupHubRows(itemsBuilder(context, isDark));
  const ink = Halv.ink(isDark);
  const ink2 = Halv.ink2(isDark);
  const line = Halv.line(isDark);
  return (
    <div
      data-testid="hub-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: ink }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 8px', flex: 'none' }}>
        <HubBackButton close={close} ink={ink} />
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{title}</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 16px 24px' }}>
        {profileHeaderBuilder && (
          <div style={{ marginBottom: 18 }}>{profileHeaderBuilder(context, isDark)}</div>
        )}
        {groups.map((group, g) => (
          <section key={`${g}:${group.section}`} style={{ marginBottom: 18 }}>
            {group.section !== '' && (
              <h2 style={{ margin: '0 0 8px 4px', fontSize: 12.5, fontWeight: 600, color: ink2 }}>
                {group.section}
              </h2>
            )}
            <div
              data-testid="hub-group"
              style={{ border: `1px solid ${line}`, borderRadius: 16, overflow: 'hidden' }}
            >
              {group.rows.map((row, i) => (
                <div key={i}>
                  {i > 0 && <div style={{ height: 1, background: line, marginLeft: 48 }} />}
                  <HubRow row={row} isDark={isDark} rebuildIfShown={rebuildIfShown} />
                </div>
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 52,
  padding: '10px 14px',
  border: 0,
  background: 'transparent',
  textAlign: 'left',
  font: 'inherit',
} as const;

const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    overflowWrap: 'anywhere',
  }) as const;

function HubRow({
  row,
  isDark,
  rebuildIfShown,
}: {
  row: HubRowMap;
  isDark: boolean;
  rebuildIfShown: () => void;
}) {
  const ink = Halv.ink(isDark);
  const ink2 = Halv.ink2(isDark);
  const Icon = row.icon;
  const title = textOf(row.title);
  const subtitle = textOf(row.subtitle);
  const running = useRef(false);
  if (row.isSwitch === true) {
    const on = row.switchValue === true;
    return (
      <label style={{ ...rowStyle, color: ink }} data-testid="hub-row">
        {Icon && <Icon size={20} aria-hidden="true" style={{ flex: 'none' }} />}
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ fontWeight: 600, fontSize: 14.5, ...clamp(1) }}>{title}</span>
          {subtitle !== '' && <span style={{ fontSize: 12, color: ink2, ...clamp(2) }}>{subtitle}</span>}
        </span>
        <ToggleSwitch
          checked={on}
          label={title}
          activeColor={Halv.acc(isDark)}
          isDark={isDark}
          onChange={(value) => {
            row.onSwitchChanged?.(value);
            rebuildIfShown();
          }}
        />
      </label>
    );
  }
  const destructive = row.isDestructive === true;
  const color = destructive ? paletteFor(isDark).red : ink;
  const trailing = textOf(row.trailingText);
  const badge = textOf(row.badge);
  return (
    <button
      type="button"
      data-testid="hub-row"
      onClick={async () => {
        // A second tap while the first one's page is still opening does nothing.
        if (running.current) return;
        running.current = true;
        try {
          await row.onTap?.();
        } catch {
          // The action reports its own failure.
        } finally {
          running.current = false;
        }
        rebuildIfShown();
      }}
      style={{ ...rowStyle, color }}
    >
      {Icon && <Icon size={20} color={color} aria-hidden="true" style={{ flex: 'none' }} />}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          data-role="title"
          style={{
            display: 'block',
            color,
            fontWeight: 600,
            fontSize: 14.5,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </span>
        {subtitle !== '' && (
          <span data-role="subtitle" style={{ fontSize: 12, color: ink2, ...clamp(2) }}>
            {subtitle}
          </span>
        )}
      </span>
      {trailing !== '' && (
        <span data-role="trailing" style={{ flex: 'none', fontSize: 12.5, color: ink2 }}>
          {trailing}
        </span>
      )}
      {badge !== '' && (
        <span
          data-role="badge"
          style={{
            flex: 'none',
            fontSize: 11,
            padding: '2px 8px',
            borderRadius: 999,
            border: `1px solid ${Halv.line(isDark)}`,
            color: ink2,
          }}
        >
          {badge}
        </span>
      )}
      {!destructive && <ChevronRight size={18} color={ink2} aria-hidden="true" data-role="chevron" />}
    </button>
  );
}

/** The generic hub page: app bar, optional header, grouped rows. */
export const _GroupedHubPage = GroupedHubPage;

/** Pushes a hub page on the navigator; does not wait for it to close. */
export function _openGroupedHubPage(
  _state: _StudioScreenState,
  itemsBuilder: HubItemsBuilder,
  title: string,
  { profileHeaderBuilder }: { profileHeaderBuilder?: HubHeaderBuilder } = {},
): void {
  void pushHalverinFullScreen(
    (close) => (
      <_GroupedHubPage
        title={title}
        itemsBuilder={itemsBuilder}
        profileHeaderBuilder={profileHeaderBuilder}
        close={() => close()}
      />
    ),
    { label: title },
  );
}

/** The round Back button of the hub pages' headers. */
export function HubBackButton({ close, ink }: { close: () => void; ink: string }) {
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={close}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 40,
        height: 40,
        border: 0,
        borderRadius: 20,
        background: 'transparent',
        color: ink,
      }}
    >
      <ChevronLeft size={22} />
    </button>
  );
}
