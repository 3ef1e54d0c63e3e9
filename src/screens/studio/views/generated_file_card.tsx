// The card of one file the app has written (PDF, Word, Excel, CSV): open it in another
// app, copy it to Downloads, share it, delete it through the caller, and an optional
// "AI Edit" whose meaning the caller decides.
import { Download, Eye, File, FileSpreadsheet, FileText, Share2, Trash2, WandSparkles } from 'lucide-react';
import type { CSSProperties } from 'react';
import type { LucideIcon } from 'lucide-react';
import type { GeneratedFileRecord } from '../../../services/document_builder_service';
import { openGeneratedFile, saveGeneratedFileToDownloads } from '../flows/generated_files';
import { shareFilesOrDownload, showSavedDownloadToast } from '../../../widgets/saved_download_toast';
import type { _StudioScreenState } from '../store/studio_state';
import { darkPalette, lightPalette, paletteFor } from '../../../theme/palette';

export interface DocTypeLook {
  color: string;
  icon: LucideIcon;
  kind: 'pdf' | 'table' | 'document';
}

/** The colour and icon of a file type. */
export function docTypeLook(fileType: string, isDark = false): DocTypeLook {
  const p = paletteFor(isDark);
  const t = fileType.toLowerCase();
  if (t === 'pdf' || t === 'cv') return { color: p.red, icon: FileText, kind: 'pdf' };
  if (t.includes('xls') || t === 'csv') return { color: p.green, icon: FileSpreadsheet, kind: 'table' };
  return { color: p.blue, icon: File, kind: 'document' };
}

/** "PDF · 12.5 KB": the type in capitals and the size in KiB with one decimal. */
export function docSizeLine(fileType: string, sizeBytes: number): string {
  return `${fileType.toUpperCase()} · ${(sizeBytes / 1024).toFixed(1)} KB`;
}

function monochrome(isDark: boolean) {
  return isDark
    ? { box: darkPalette.field, border: darkPalette.line, ink: darkPalette.ink, onInk: darkPalette.page }
    : { box: lightPalette.field, border: lightPalette.line, ink: lightPalette.ink, onInk: lightPalette.page };
}

/** The card of one written file; its notices show only while the screen is. */
export function MonochromeDocCard({
  state,
  record,
  isDark,
  onAiEdit,
  onDelete,
}: {
  state: _StudioScreenState;
  record: GeneratedFileRecord;
  isDark: boolean;
  onAiEdit: (() => void) | null;
  onDelete: () => void;
}) {
  const screen = screenContext(state);
  const c = monochrome(isDark);
  const look = docTypeLook(record.fileType, isDark);
  const Icon = look.icon;
  const button: CSSProperties = {
    flex: 1,
    minWidth: 0,
    height: 36,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
    border: `1px solid ${c.border}`,
    background: 'transparent',
    color: c.ink,
    fontSize: 12.5,
    fontWeight: 700,
  };
  const save = async () => {
    const info = await saveGeneratedFileToDownloads(record);
    showSavedDownloadToast(screen, info, { fallbackSharePath: record.filePath });
  };
  return (
    <div
      data-testid="generated-file-card"
      data-doc-kind={look.kind}
      style={{
        marginBottom: 10,
        padding: 12,
        borderRadius: 16,
        border: `1px solid ${c.border}`,
        background: c.box,
        color: c.ink,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 42,
            height: 42,
            borderRadius: 12,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `${look.color}1F`,
            color: look.color,
          }}
        >
          <Icon size={20} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span
            style={{
              display: 'block',
              fontWeight: 700,
              fontSize: 14,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {record.title}
          </span>
          <span style={{ display: 'block', marginTop: 2, fontSize: 12, opacity: 0.7 }}>
            {docSizeLine(record.fileType, record.sizeBytes)}
          </span>
        </span>
        <button
          type="button"
          aria-label="Delete"
          onClick={onDelete}
          style={{ ...button, flex: 'none', width: 36, border: 0, color: c.ink }}
        >
          <Trash2 size={18} />
        </button>
      </div>
      <div style={{ display: 'flex', gap: 7, marginTop: 10 }}>
        <button
          type="button"
          onClick={() => void openGeneratedFile(record)}
          style={{ ...button, background: c.ink, color: c.onInk, borderColor: c.ink }}
        >
          <Eye size={15} aria-hidden="true" />
          <span>Open</span>
        </button>
        <button type="button" onClick={() => void save()} style={button}>
          <Download size={15} color={look.color} aria-hidden="true" />
          <span>Save</span>
        </button>
        {onAiEdit && (
          <button type="button" onClick={onAiEdit} style={button}>
            <WandSparkles size={15} aria-hidden="true" />
            <span>AI Edit</span>
          </button>
        )}
        <button
          type="button"
          aria-label="Share"
          onClick={() =>
            void shareFilesOrDownload(screen, [record.filePath], { text: record.title }).catch(
              () => undefined,
            )
          }
          style={{ ...button, flex: 'none', width: 36, padding: 0 }}
        >
          <Share2 size={16} />
        </button>
      </div>
    </div>
  );
}

/** The main screen as the notices' context: they show only while it is shown. */
function screenContext(state: _StudioScreenState): { readonly isShown: boolean } {
  return {
    get isShown() {
      return !state.disposed;
    },
  };
}
