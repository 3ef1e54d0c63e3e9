// The card under an answer that asked for a document: the name and the chosen type, the
// answer's generated pictures (removable, and one more on request), and the file built on
// demand as Word, PDF or Excel, to Downloads or to the share sheet. Nothing is built
// before a button is pressed, and every press builds a new file.
import {
  File as FileIcon,
  FileText,
  FileType,
  Image as ImageIcon,
  ImagePlus,
  Download,
  Share2,
  Sheet,
  Sparkles,
  X,
} from 'lucide-react';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { config } from '../../config';
import { platform } from '../../platform/platform';
import { ApiService } from '../../services/api_service';
import { normalEmail } from '../../services/api_service/envelope';
import {
  DocumentBuilderService,
  type GeneratedFileRecord,
  type SpreadsheetCell,
} from '../../services/document_builder_service';
import { useLocalPicture } from '../local_picture';
import { showHalverinCenterDialog } from '../halverin_ui';
import { shareFilesOrDownload, showSavedDownloadToast, type NoticeContext } from '../saved_download_toast';
import { isCardPicturePath } from './card_pictures';
import styles from './document_download_card.module.css';
import { Spinner } from '../spinner';
import { useShownContext } from '../use_shown';
import { fixedColors, paletteFor, withAlpha } from '../../theme/palette';

export type DocumentType = 'docx' | 'pdf' | 'cv' | 'xlsx';

/** One picture of the document: a stored file and its caption. */
export type DocPicture = { path: string; caption: string };

export interface DocumentDownloadCardProps {
  fileName: string;
  /** The format as the answer gave it ("docx", "PDF report", "cv", …). */
  format: string;
  content: string;
  isDark: boolean;
  /** The answer's generated pictures; may still be empty while they are made. */
  images: readonly DocPicture[];
  userEmail: string;
}

const blue = (isDark: boolean) => paletteFor(isDark).accent;

const theme = (isDark: boolean) => ({
  card: paletteFor(isDark).field,
  line: paletteFor(isDark).line,
  ink: paletteFor(isDark).ink,
  secondary: paletteFor(isDark).secondaryInk,
  blue: blue(isDark),
});

/** The starting type of a format text; the first rule that matches wins. */
export function _activeTypeOf(format: string): DocumentType {
  const f = format.toLowerCase();
  if (f.includes('word') || f.includes('doc')) return 'docx';
  if (f.includes('excel') || f.includes('sheet') || f.includes('xlsx')) return 'xlsx';
  if (f.includes('cv') || f.includes('resume')) return 'cv';
  if (f.includes('pdf')) return 'pdf';
  return 'docx';
}

export function _formatLabel(type: string): string {
  switch (type) {
    case 'docx':
      return 'Microsoft Word Document';
    case 'pdf':
      return 'Executive PDF Document';
    case 'cv':
      return 'Curriculum Vitae (PDF)';
    case 'xlsx':
      return 'Excel Spreadsheet (.xlsx)';
    default:
      return 'Downloadable File';
  }
}

export function _displayExtension(type: string): string {
  if (type === 'pdf' || type === 'cv') return '.pdf';
  if (type === 'xlsx') return '.xlsx';
  return '.docx';
}

function _formatColor(type: string, isDark: boolean): string {
  if (type === 'pdf' || type === 'cv') return paletteFor(isDark).red;
  if (type === 'xlsx') return paletteFor(isDark).green;
  return blue(isDark);
}

function _formatIcon(type: string, color: string): ReactNode {
  const props = { size: 23, color, 'aria-hidden': true };
  if (type === 'pdf' || type === 'cv') return <FileType {...props} />;
  if (type === 'xlsx') return <Sheet {...props} />;
  if (type === 'docx') return <FileText {...props} />;
  return <FileIcon {...props} />;
}

/**
 * The Downloads name: ASCII letters, digits, "_", blanks and "-" kept, trimmed, blanks as
 * "_", then the type's ending. Not shortened, unlike the exports copy's name.
 */
export function _cleanFileName(fileName: string, type: string): string {
  const kept = fileName
    .replace(/[^A-Za-z0-9_\s-]/g, '')
    .trim()
    .replace(/\s+/g, '_');
  return `${kept === '' ? 'Tulvar_Document' : kept}${_displayExtension(type)}`;
}

const MAX_ENTRY_ROWS = 40;

/** The sheet rows of a markdown text: table rows and list items, else the first 40 lines. */
export function _spreadsheetRows(text: string): SpreadsheetCell[][] {
  const rows: SpreadsheetCell[][] = [];
  const lines = text.split('\n');
  for (const line of lines) {
    const trimmed = line.trim();
    if (line.includes('|')) {
      const pieces = line
        .split('|')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      if (pieces.length === 0 || pieces.every((p) => p.includes('---'))) continue;
      rows.push(pieces);
    } else if (trimmed.startsWith('- ') || trimmed.startsWith('* ')) {
      rows.push([trimmed.slice(2)]);
    }
  }
  if (rows.length > 0) return rows;
  return [
    ['Content Section', 'Details'],
    ...lines
      .map((l) => l.trim())
      .filter((l) => l !== '')
      .slice(0, MAX_ENTRY_ROWS)
      .map((l) => ['Entry', l]),
  ];
}

/** Builds the file of the chosen type; raises when the writer fails. */
export function _generateDocument({
  fileName,
  content,
  activeType,
  images,
}: {
  fileName: string;
  content: string;
  activeType: string;
  images: readonly DocPicture[];
}): Promise<GeneratedFileRecord> {
  const name = fileName !== '' ? fileName : 'Tulvar_Report';
  const text = content !== '' ? content : 'Document content generated by Tulvar AI.';
  // Picture paths come from stored messages; only the app's picture folders are read.
  const embeddedImages = images.filter((image) => isCardPicturePath(image.path));
  if (activeType === 'pdf' || activeType === 'cv') {
    return DocumentBuilderService.buildPdfDocument(text, name, { docType: activeType, embeddedImages });
  }
  if (activeType === 'xlsx')
    return DocumentBuilderService.buildExcelSpreadsheet(_spreadsheetRows(text), name);
  return DocumentBuilderService.buildWordDocx(text, name, { embeddedImages });
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function showError(context: NoticeContext, message: string): void {
  if (context.isShown) platform().navigator.showSnackBar({ message, tone: 'error' });
}

function Thumbnail({
  image,
  isDark,
  onRemove,
}: {
  image: DocPicture;
  isDark: boolean;
  onRemove: () => void;
}) {
  const c = theme(isDark);
  // A path outside the picture folders is treated as a file that is gone, and never read.
  const readable = isCardPicturePath(image.path) && platform().files.exists(image.path);
  return (
    <div className={styles.thumb} style={{ borderColor: c.line }} data-doc-visual={image.path}>
      {readable ? (
        <StoredThumb path={image.path} />
      ) : (
        <ImageIcon size={22} color={c.secondary} aria-label="Picture missing" />
      )}
      <button type="button" className={styles.remove} aria-label="Remove picture" onClick={onRemove}>
        <X size={12} />
      </button>
    </div>
  );
}

function StoredThumb({ path }: { path: string }) {
  const picture = useLocalPicture(path);
  return picture.state === 'ready' ? <img src={picture.url} alt="" /> : null;
}

interface VisualRequest {
  prompt: string;
  caption: string;
}

function VisualDialog({
  isDark,
  subject,
  figure,
  close,
}: {
  isDark: boolean;
  subject: string;
  figure: number;
  close: (result?: VisualRequest) => void;
}) {
  const c = theme(isDark);
  const [prompt, setPrompt] = useState(
    `Warm, cinematic editorial illustration for "${subject}", natural golden light, high detail photography`,
  );
  const [caption, setCaption] = useState(`Figure ${figure}: ${subject}`);
  // The prefilled prompt is the user's text to edit, drawn as text, not as a placeholder.
  const field: CSSProperties = { borderColor: c.line, color: c.ink };
  return (
    <div className={styles.dialog} style={{ background: c.card, borderColor: c.line, color: c.ink }}>
      <h2>Embed AI Visual in Document</h2>
      <p style={{ color: c.secondary }}>
        Generates real Kestrum Pictoro artwork and embeds it inside your .DOCX or .PDF (never free stock
        links).
      </p>
      <label className={styles.field} style={{ color: c.secondary }}>
        Visual Prompt
        <textarea rows={3} value={prompt} onChange={(e) => setPrompt(e.target.value)} style={field} />
      </label>
      <label className={styles.field} style={{ color: c.secondary }}>
        Figure Caption
        <input type="text" value={caption} onChange={(e) => setCaption(e.target.value)} style={field} />
      </label>
      <div className={styles.dialogActions}>
        <button
          type="button"
          className={styles.dialogButton}
          style={{ background: 'transparent', color: c.secondary }}
          onClick={() => close()}
        >
          Cancel
        </button>
        <button
          type="button"
          className={styles.dialogButton}
          style={{ background: c.blue, color: paletteFor(isDark).onAccent }}
          onClick={() => close({ prompt, caption })}
        >
          <Sparkles size={15} aria-hidden="true" />
          Generate &amp; Embed
        </button>
      </div>
    </div>
  );
}

const TYPE_CHIPS: readonly [DocumentType, string][] = [
  ['docx', '.DOCX (Word)'],
  ['pdf', '.PDF Document'],
  ['xlsx', '.XLSX (Excel)'],
];

/**
 * The renderer's pictures as the card adopts them: each path once, so pictures that were
 * still being made join the list when they arrive, and removed ones stay removed.
 */
export function adoptNewPictures(
  attached: readonly DocPicture[],
  adopted: ReadonlySet<string>,
  images: readonly DocPicture[],
): { attached: DocPicture[]; adopted: Set<string> } | null {
  const fresh = images.filter((image) => !adopted.has(image.path));
  if (fresh.length === 0) return null;
  const next = new Set(adopted);
  for (const image of fresh) next.add(image.path);
  const copies = fresh
    .filter((image, i) => fresh.findIndex((other) => other.path === image.path) === i)
    .map(({ path, caption }) => ({ path, caption }));
  return { attached: [...attached, ...copies], adopted: next };
}

export function DocumentDownloadCard({
  fileName,
  format,
  content,
  isDark,
  images,
  userEmail,
}: DocumentDownloadCardProps) {
  const c = theme(isDark);
  const context = useShownContext();
  const [_activeType, setActiveType] = useState<DocumentType>(() => _activeTypeOf(format));
  const [pictures, setPictures] = useState(() => adoptNewPictures([], new Set(), images));
  const [_isGenerating, setGenerating] = useState(false);
  const [_isCreatingVisual, setCreatingVisual] = useState(false);
  // The flags also live in refs, so two taps within one frame start one job.
  const generating = useRef(false);
  const creatingVisual = useRef(false);

  const _attachedImages = pictures?.attached ?? [];
  const adopted = pictures?.adopted ?? new Set<string>();
  const late = adoptNewPictures(_attachedImages, adopted, images);
  if (late) setPictures(late);

  const accent = _formatColor(_activeType, isDark);
  const cleanName = _cleanFileName(fileName, _activeType);
  const extension = _displayExtension(_activeType);

  const removePicture = (index: number) =>
    setPictures((p) => p && { ...p, attached: p.attached.filter((_, i) => i !== index) });

  const build = () =>
    _generateDocument({ fileName, content, activeType: _activeType, images: _attachedImages });

  const finishGenerating = () => {
    generating.current = false;
    setGenerating(false);
  };

  const _handleDownload = async () => {
    if (generating.current) return;
    generating.current = true;
    setGenerating(true);
    try {
      const record = await build();
      if (!context.isShown) return;
      const info = await DocumentBuilderService.saveToPublicDownloads({
        sourceFilePath: record.filePath,
        fileName: cleanName,
        mimeType: record.mimeType,
      });
      if (!context.isShown) return;
      finishGenerating();
      showSavedDownloadToast(context, info, { fallbackSharePath: record.filePath });
    } catch (error) {
      if (!context.isShown) return;
      finishGenerating();
      showError(context, `Error compiling document: ${errorText(error)}`);
    }
  };

  const _handleShare = async () => {
    if (generating.current) return;
    generating.current = true;
    setGenerating(true);
    try {
      const record = await build();
      if (!context.isShown) return;
      finishGenerating();
      await shareFilesOrDownload(context, [record.filePath], {
        text: `Generated by Tulvar AI Studio: ${record.title}`,
      });
    } catch (error) {
      if (!context.isShown) return;
      finishGenerating();
      showError(context, `Could not share file: ${errorText(error)}`);
    }
  };

  const _promptAndAttachVisual = async () => {
    if (creatingVisual.current) return;
    const subject = fileName !== '' ? fileName : 'Document Visual';
    const figure = _attachedImages.length + 1;
    const answer = await showHalverinCenterDialog<VisualRequest>(
      (close) => <VisualDialog isDark={isDark} subject={subject} figure={figure} close={close} />,
      { label: 'Embed AI Visual in Document' },
    );
    const prompt = answer?.prompt.trim() ?? '';
    if (!answer || prompt === '' || creatingVisual.current || !context.isShown) return;
    creatingVisual.current = true;
    setCreatingVisual(true);
    const finish = () => {
      creatingVisual.current = false;
      setCreatingVisual(false);
    };
    try {
      const email = normalEmail(userEmail) || config.defaultSupportEmail;
      const result = await ApiService.generateKestrumImage(prompt, email);
      if (!context.isShown) return;
      const path = result.localFilePath;
      finish();
      if (path === '' || path.startsWith('http')) return;
      const caption = answer.caption.trim() !== '' ? answer.caption.trim() : subject;
      setPictures((p) => ({
        attached: [...(p?.attached ?? []), { path, caption }],
        adopted: p?.adopted ?? new Set(),
      }));
      platform().navigator.showSnackBar({
        message: 'AI visual embedded! Tap Download to save updated Word/PDF.',
        tone: 'info',
        durationMs: 4000,
      });
    } catch (error) {
      if (!context.isShown) return;
      finish();
      showError(context, `Could not generate visual: ${errorText(error)}`);
    }
  };

  const chipStyle = (selected: boolean): CSSProperties =>
    selected
      ? {
          background: `color-mix(in srgb, ${accent} 14%, transparent)`,
          borderColor: accent,
          borderWidth: 1.5,
          color: accent,
          fontWeight: 800,
        }
      : {
          background: `color-mix(in srgb, ${c.card} 72%, transparent)`,
          borderColor: c.line,
          color: c.secondary,
          fontWeight: 600,
        };

  return (
    <div
      className={styles.card}
      data-document-card={cleanName}
      style={{
        background: c.card,
        borderColor: c.line,
        color: c.ink,
        boxShadow: `0 4px 12px ${withAlpha(fixedColors.black, isDark ? 0.3 : 0.05)}`,
      }}
    >
      <div className={styles.head}>
        <div
          className={styles.iconBox}
          style={{
            background: `color-mix(in srgb, ${accent} 14%, transparent)`,
            border: `1.4px solid color-mix(in srgb, ${accent} 38%, transparent)`,
          }}
        >
          {_formatIcon(_activeType, accent)}
        </div>
        <div className={styles.titles}>
          <div className={styles.name} data-testid="document-name">
            {cleanName}
          </div>
          <div className={styles.subtitle} style={{ color: c.secondary }}>
            {_formatLabel(_activeType)}
          </div>
        </div>
        <span
          className={styles.badge}
          style={{
            color: accent,
            background: `color-mix(in srgb, ${accent} 12%, transparent)`,
            borderColor: `color-mix(in srgb, ${accent} 35%, transparent)`,
          }}
        >
          {extension.slice(1).toUpperCase()}
        </span>
      </div>

      {_attachedImages.length > 0 && (
        <div>
          <div className={styles.stripTitle} style={{ color: c.secondary }}>
            {`Embedded AI Visuals (${_attachedImages.length})`}
          </div>
          <div className={styles.strip}>
            {_attachedImages.map((image, i) => (
              <Thumbnail
                key={`${i}:${image.path}`}
                image={image}
                isDark={isDark}
                onRemove={() => removePicture(i)}
              />
            ))}
          </div>
        </div>
      )}

      <div className={styles.chips}>
        {TYPE_CHIPS.map(([type, label]) => (
          <button
            key={type}
            type="button"
            className={styles.chip}
            aria-pressed={type === _activeType}
            style={chipStyle(type === _activeType)}
            onClick={() => setActiveType(type)}
          >
            {label}
          </button>
        ))}
        {_activeType !== 'xlsx' && (
          <button
            type="button"
            className={styles.chip}
            aria-busy={_isCreatingVisual}
            style={{
              background: `color-mix(in srgb, ${c.blue} 14%, transparent)`,
              borderColor: `color-mix(in srgb, ${c.blue} 45%, transparent)`,
              color: c.blue,
              fontWeight: 800,
            }}
            onClick={() => void _promptAndAttachVisual()}
          >
            {_isCreatingVisual ? <Spinner size={11} /> : <ImagePlus size={13} aria-hidden="true" />}
            {_isCreatingVisual ? 'Creating Visual...' : 'Add AI Visuals'}
          </button>
        )}
      </div>

      <div className={styles.divider} style={{ background: c.line }} />
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.button}
          disabled={_isGenerating}
          style={{ background: accent, color: paletteFor(isDark).onAccent, border: 0 }}
          onClick={() => void _handleDownload()}
        >
          {_isGenerating ? <Spinner size={14} /> : <Download size={16} aria-hidden="true" />}
          {_isGenerating ? 'Compiling...' : 'Download File'}
        </button>
        <button
          type="button"
          className={styles.button}
          disabled={_isGenerating}
          style={{ background: 'transparent', color: c.ink, border: `1px solid ${c.line}` }}
          onClick={() => void _handleShare()}
        >
          <Share2 size={16} aria-hidden="true" />
          Share File
        </button>
      </div>
    </div>
  );
}
