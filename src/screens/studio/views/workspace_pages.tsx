// The two notices of engines that run only in the desktop application, and the row tile
// of the action sheets.
import { ChevronRight, Laptop, Monitor, type LucideIcon } from 'lucide-react';
import type { TulvarThemeColors } from '../../../theme/tulvar_theme_colors';
import { Halv, showHalverinCenterDialog } from '../../../widgets/halverin_ui';
import type { _StudioScreenState } from '../store/studio_state';
import { paletteFor, paletteVars } from '../../../theme/palette';

export interface ActionModalTileOptions {
  icon: LucideIcon;
  iconBoxColor: string;
  iconColor: string;
  onTap: () => void;
  subtitle: string;
  title: string;
  titleColor?: string;
}

// ---- the desktop-engine notices ----

function PcNotice({
  isDark,
  icon: Icon,
  title,
  body,
  close,
}: {
  isDark: boolean;
  icon: LucideIcon;
  title: string;
  body: string;
  close: () => void;
}) {
  const ink = Halv.ink(isDark);
  return (
    <div
      role="alertdialog"
      aria-label={title}
      style={{
        background: paletteFor(isDark).card,
        color: ink,
        borderRadius: 20,
        padding: '20px 22px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
        <Icon size={22} color={paletteVars.accent} aria-hidden="true" />
        <h2 style={{ margin: 0, fontSize: 17 }}>{title}</h2>
      </div>
      <p style={{ margin: 0, whiteSpace: 'pre-wrap', fontSize: 14, lineHeight: 1.45 }}>{body}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <button
          type="button"
          onClick={close}
          style={{
            border: 0,
            background: 'transparent',
            color: paletteVars.accent,
            fontWeight: 700,
            padding: '8px 10px',
          }}
        >
          Understood
        </button>
      </div>
    </div>
  );
}

const mobileEnginesLine = 'On mobile, your studio is powered by Kestrum Morcada and Kestrum Fenwy engines.';

export const stravanelNoticeBody =
  'Kestrum Stravanel is exclusively reserved for the Tulvar Desktop & Workstation application due to full-stack project scaffolding, compiler pipelines, and local repo orchestration.\n\n' +
  mobileEnginesLine;

export const uldaNoticeBody =
  'Kestrum Ulda (Varesk) is exclusively reserved for the Tulvar Desktop & Workstation application due to local Multi-GPU tensor clustering.\n\n' +
  mobileEnginesLine;

/** One of the two notices of engines that run only in the desktop application. */
function showPcNoticeDialog(isDark: boolean, icon: LucideIcon, title: string, body: string): void {
  void showHalverinCenterDialog(
    (close) => <PcNotice isDark={isDark} icon={icon} title={title} body={body} close={close} />,
    { label: title },
  );
}

export function showUldaPcNoticeDialog(state: _StudioScreenState): void {
  showPcNoticeDialog(state.widget.isDark, Monitor, 'Kestrum Ulda (PC Only)', uldaNoticeBody);
}

export function showStravanelPcNoticeDialog(state: _StudioScreenState): void {
  showPcNoticeDialog(state.widget.isDark, Laptop, 'Kestrum Stravanel (PC Only)', stravanelNoticeBody);
}

/** One row of an action sheet: icon plate, title over subtitle, chevron. */
export function ActionModalTile({
  colors,
  ...options
}: ActionModalTileOptions & { colors: TulvarThemeColors }) {
  const { icon: Icon, iconBoxColor, iconColor, onTap, subtitle, title, titleColor } = options;
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '11px 12px',
        border: 0,
        borderRadius: 14,
        background: 'transparent',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 36,
          height: 36,
          borderRadius: 10,
          background: iconBoxColor,
        }}
      >
        <Icon size={18} color={iconColor} aria-hidden="true" />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: 13.5, color: titleColor ?? colors.ink }}>
          {title}
        </span>
        <span style={{ display: 'block', marginTop: 2, fontSize: 11.5, color: colors.secondaryInk }}>
          {subtitle}
        </span>
      </span>
      <ChevronRight size={18} color={titleColor ?? colors.mutedInk} aria-hidden="true" />
    </button>
  );
}
