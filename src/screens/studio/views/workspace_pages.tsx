// STAND-INS for the pages and sheets that open from the main screen (tools sheet,
// share sheet, canvas editor, voice settings): each is
// the least the main screen needs, a simple page or sheet. Their own modules replace
// them one by one; the desktop-engine notices and the action row tile are complete.
import {
  Camera,
  ChevronLeft,
  ChevronRight,
  FileText,
  Image,
  Laptop,
  Link,
  Monitor,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { type TulvarThemeColors, tulvarThemeColorsFor } from '../../../theme/tulvar_theme_colors';
import { Halv, showHalverinCenterDialog, useThemeInForceIsDark } from '../../../widgets/halverin_ui';
import type { StudioOperationSlice } from '../store/studio_state';

export interface ActionModalTileOptions {
  icon: LucideIcon;
  iconBoxColor: string;
  iconColor: string;
  onTap: () => void;
  subtitle: string;
  title: string;
  titleColor?: string;
}

/** What this module adds to the main screen's state. */
export interface WorkspacePagesOperations {
  /** The composer's plus button: camera, photos and files. */
  _showActionToolsSheet(): void;
  _showShareExportSheet(text: string): void;
  _openCanvasLiveEditor(options?: { initialText?: string }): void;
  _showUldaPcNoticeDialog(): void;
  _showStravanelPcNoticeDialog(): void;
  /** One row of an action sheet: icon plate, title over subtitle, chevron. */
  _buildActionModalTile(colors: TulvarThemeColors, options: ActionModalTileOptions): ReactNode;
}

// ---- shared bits of the simple pages ----

function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const isDark = useThemeInForceIsDark();
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 8px',
        borderBottom: `1px solid ${Halv.line(isDark)}`,
      }}
    >
      <button type="button" aria-label="Back" onClick={onBack} style={iconButton(Halv.ink(isDark))}>
        <ChevronLeft size={22} />
      </button>
      <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{title}</h1>
    </header>
  );
}

function iconButton(color: string) {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 40,
    height: 40,
    border: 0,
    borderRadius: 20,
    background: 'transparent',
    color,
  } as const;
}

interface SimpleRow {
  title: string;
  subtitle?: string;
  badge?: string;
  trailing?: string;
  icon: LucideIcon;
  destructive?: boolean;
  onTap: () => void;
}

function SimpleRows({ section, rows }: { section?: string; rows: SimpleRow[] }) {
  const isDark = useThemeInForceIsDark();
  return (
    <section style={{ margin: '14px 16px' }}>
      {section && <h2 style={{ margin: '0 0 8px', fontSize: 12.5, color: Halv.ink2(isDark) }}>{section}</h2>}
      <div style={{ border: `1px solid ${Halv.line(isDark)}`, borderRadius: 16, overflow: 'hidden' }}>
        {rows.map((row) => {
          const color = row.destructive ? '#EF4444' : Halv.ink(isDark);
          return (
            <button
              key={row.title}
              type="button"
              onClick={row.onTap}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                padding: '12px 14px',
                border: 0,
                background: 'transparent',
                color,
                textAlign: 'left',
              }}
            >
              <row.icon size={20} aria-hidden="true" />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', fontWeight: 600 }}>{row.title}</span>
                {row.subtitle && (
                  <span style={{ display: 'block', fontSize: 12, color: Halv.ink2(isDark) }}>
                    {row.subtitle}
                  </span>
                )}
              </span>
              {row.trailing && (
                <span style={{ fontSize: 12.5, color: Halv.ink2(isDark) }}>{row.trailing}</span>
              )}
              {row.badge && (
                <span
                  style={{
                    fontSize: 11,
                    padding: '2px 8px',
                    borderRadius: 999,
                    border: `1px solid ${Halv.line(isDark)}`,
                    color: Halv.ink2(isDark),
                  }}
                >
                  {row.badge}
                </span>
              )}
              {!row.destructive && <ChevronRight size={18} color={Halv.ink2(isDark)} aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </section>
  );
}

// ---- the voice settings page ----

export interface VoiceEngineModalSheetProps {
  isDark: boolean;
  autoSpeak: boolean;
  onAutoSpeakChanged: (value: boolean) => void;
  onVoiceChanged: () => void;
}

function VoiceEngineModalSheetPage({ isDark, autoSpeak, onAutoSpeakChanged }: VoiceEngineModalSheetProps) {
  const [on, setOn] = useState(autoSpeak);
  return (
    <div style={{ color: Halv.ink(isDark) }}>
      <PageHeader title="Voice" onBack={() => platform().navigator.pop()} />
      <label style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16 }}>
        <span style={{ flex: 1 }}>Auto-speak replies</span>
        <input
          type="checkbox"
          role="switch"
          checked={on}
          onChange={(e) => {
            setOn(e.target.checked);
            onAutoSpeakChanged(e.target.checked);
          }}
        />
      </label>
    </div>
  );
}

/** The full-screen voice settings page (a simple stand-in). */
export const _VoiceEngineModalSheet = VoiceEngineModalSheetPage;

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
        background: isDark ? '#1E1F20' : '#FFFFFF',
        color: ink,
        borderRadius: 20,
        padding: '20px 22px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
        <Icon size={22} color="#1A73E8" aria-hidden="true" />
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
            color: '#1A73E8',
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

export const workspacePagesOperations = {
  _showActionToolsSheet(): void {
    const isDark = this.widget.isDark;
    const colors = tulvarThemeColorsFor(isDark);
    const actions: { label: string; icon: LucideIcon; run: () => Promise<void> }[] = [
      { label: 'Camera', icon: Camera, run: () => this._captureCameraPhoto('camera') },
      { label: 'Photos', icon: Image, run: () => this._captureCameraPhoto('gallery') },
      { label: 'Files', icon: FileText, run: () => this._pickAndExtractFile() },
    ];
    void platform().navigator.openSheet(
      (close) => (
        <div style={{ padding: '18px 16px 24px', color: colors.ink }}>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10 }}>
            {actions.map((action) => (
              <button
                key={action.label}
                type="button"
                onClick={() => {
                  close();
                  void action.run();
                }}
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 6,
                  padding: '14px 6px',
                  borderRadius: 16,
                  border: `1px solid ${colors.line}`,
                  background: colors.raisedSurface,
                  color: colors.ink,
                }}
              >
                <action.icon size={22} aria-hidden="true" />
                {action.label}
              </button>
            ))}
          </div>
        </div>
      ),
      { fullHeight: true, background: isDark ? '#131314' : '#FFFFFF', label: 'Add Attachments & Tools' },
    );
  },

  _showShareExportSheet(text: string): void {
    void platform().navigator.openSheet(
      (close) => (
        <div style={{ padding: 16 }}>
          <SimpleRows
            rows={[
              {
                title: 'Share Tulvar Answer',
                icon: Link,
                onTap: () => {
                  close();
                  const share = globalThis.navigator?.share?.bind(globalThis.navigator);
                  if (share)
                    void share({ text: `${text}\n\n— Generated with Tulvar AI` }).catch(() => undefined);
                },
              },
            ]}
          />
        </div>
      ),
      { label: 'Share & Export' },
    );
  },

  _openCanvasLiveEditor({ initialText = '' }: { initialText?: string } = {}): void {
    const messages = this._activeMessages;
    const start =
      initialText === '' && messages.length > 0 ? (messages[messages.length - 1].content ?? '') : initialText;
    void showHalverinCenterDialog<string>(
      (close) => <CanvasEditor isDark={this.widget.isDark} initialText={start} close={close} />,
      { label: 'Tulvar Split Canvas Live Editor' },
    ).then((polish) => {
      if (polish !== undefined && polish.trim() !== '') {
        void this._sendMessage(`Polish, improve, and format the following Canvas document:\n\n${polish}`);
      }
    });
  },

  _showUldaPcNoticeDialog(): void {
    showPcNoticeDialog(this.widget.isDark, Monitor, 'Kestrum Ulda (PC Only)', uldaNoticeBody);
  },

  _showStravanelPcNoticeDialog(): void {
    showPcNoticeDialog(this.widget.isDark, Laptop, 'Kestrum Stravanel (PC Only)', stravanelNoticeBody);
  },

  _buildActionModalTile(colors: TulvarThemeColors, options: ActionModalTileOptions): ReactNode {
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
          <span
            style={{ display: 'block', fontWeight: 700, fontSize: 13.5, color: titleColor ?? colors.ink }}
          >
            {title}
          </span>
          <span style={{ display: 'block', marginTop: 2, fontSize: 11.5, color: colors.secondaryInk }}>
            {subtitle}
          </span>
        </span>
        <ChevronRight size={18} color={titleColor ?? colors.mutedInk} aria-hidden="true" />
      </button>
    );
  },
} satisfies StudioOperationSlice<WorkspacePagesOperations>;

function CanvasEditor({
  isDark,
  initialText,
  close,
}: {
  isDark: boolean;
  initialText: string;
  close: (result?: string) => void;
}) {
  const [text, setText] = useState(initialText);
  const ink = Halv.ink(isDark);
  return (
    <div style={{ background: isDark ? '#1E1F20' : '#FFFFFF', color: ink, borderRadius: 20, padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
        <h2 style={{ margin: 0, flex: 1, fontSize: 16 }}>Tulvar Split Canvas Live Editor</h2>
        <button type="button" aria-label="Close" onClick={() => close()} style={iconButton(ink)}>
          <X size={20} />
        </button>
      </div>
      <textarea
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="Write or edit your essay, code, CV, or report here..."
        rows={12}
        style={{ width: '100%', resize: 'vertical', color: ink, background: 'transparent', borderRadius: 12 }}
      />
      <button
        type="button"
        onClick={() => close(text)}
        style={{
          marginTop: 10,
          padding: '8px 14px',
          borderRadius: 999,
          border: `1px solid ${Halv.line(isDark)}`,
          background: 'transparent',
          color: ink,
        }}
      >
        Polish
      </button>
    </div>
  );
}
