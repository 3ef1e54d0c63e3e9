// The art and document vault: the kept pictures (a strip or a two-column grid) and the
// generated files (file cards), with a picture preview, copies to Downloads, shares and
// deletes, and a spreadsheet's way into the live Excel studio.
import {
  Box,
  Download,
  FileText,
  Folder,
  Image as ImageIcon,
  LayoutGrid,
  Share2,
  Sparkles,
  Trash2,
} from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import type { KestrumPictoroResult } from '../../../services/api_service/image_gallery';
import type { GeneratedFileRecord } from '../../../services/document_builder_service';
import {
  Halv,
  pushHalverinFullScreen,
  showHalverinCenterDialog,
  useThemeInForceIsDark,
} from '../../../widgets/halverin_ui';
import { LiveMiniAppCard } from '../../../widgets/interactive_cards/live_mini_app_card';
import {
  shareFilesOrDownload,
  showSavedDownloadToast,
  type NoticeContext,
} from '../../../widgets/saved_download_toast';
import { useLocalPicture } from '../../../widgets/local_picture';
import {
  deleteVaultDocument,
  deleteVaultPicture,
  isSpreadsheetType,
  loadVaultContents,
  openDocumentInExcelStudio,
  savePictureToDownloads,
  sharePictureSource,
  userEmailOf,
  type VaultContents,
  type VaultFilter,
} from '../flows/art_vault';
import type { _StudioScreenState } from '../store/studio_state';
import { MonochromeDocCard } from './generated_file_card';
import { NoticePageFrame } from './notice_page_frame';
import { useShown } from '../../../widgets/use_shown';
import { darkPalette, fixedColors, paletteFor, paletteVars, withAlpha } from '../../../theme/palette';

/** The screen that opens the vault: its notices show only while it is shown. */
export interface VaultOpener {
  isShown(): boolean;
}

export const vaultFilters: readonly { key: VaultFilter; label: string; icon: typeof LayoutGrid }[] = [
  { key: 'all', label: 'All Assets', icon: LayoutGrid },
  { key: 'images', label: 'AI Images', icon: ImageIcon },
  { key: 'docs', label: 'Documents', icon: FileText },
];

/** Whether a filter over some contents shows the empty state. */
export function vaultIsEmpty(filter: VaultFilter, contents: VaultContents): boolean {
  const noImages = contents.images.length === 0;
  const noDocs = contents.docs.length === 0;
  return (noImages && noDocs) || (filter === 'images' && noImages) || (filter === 'docs' && noDocs);
}

/** Pushes the vault from `context`; returns at once. */
export function showFilesAndArtSheet(state: _StudioScreenState, context: VaultOpener): void {
  const notices: NoticeContext = {
    get isShown() {
      return context.isShown();
    },
  };
  void pushHalverinFullScreen(
    (close) => <ArtVaultPage state={state} notices={notices} close={() => close()} />,
    {
      label: 'Art & Document Vault',
    },
  );
}

/** A spreadsheet's copy as a project, opened in the live Excel studio. */
export async function showDocumentInExcelStudio(
  state: _StudioScreenState,
  record: GeneratedFileRecord,
): Promise<void> {
  await openDocumentInExcelStudio(state, record, (title, html, onHtmlUpdated) =>
    LiveMiniAppCard.openLiveHtmlPreviewModal(title, html, 'excel', state.widget.isDark, {
      userEmail: userEmailOf(state),
      onHtmlUpdated: (next: string) => void onHtmlUpdated(next).catch(() => undefined),
      onAnswerTokens: (tokens) => state._addTokens(tokens),
    }),
  );
}

function ArtVaultPage({
  state,
  notices,
  close,
}: {
  state: _StudioScreenState;
  notices: NoticeContext;
  close: () => void;
}) {
  const [filter, setFilter] = useState<VaultFilter>('all');
  const [contents, setContents] = useState<VaultContents | null>(null);
  const [generation, setGeneration] = useState(0);
  const shown = useShown();
  const reload = useCallback(() => setGeneration((n) => n + 1), []);
  useEffect(() => {
    void loadVaultContents().then((next) => {
      if (shown.current) setContents(next);
    });
  }, [generation, filter, shown]);

  /** Saves one picture and tells where it went. */
  const savePicture = useCallback(
    async (picture: KestrumPictoroResult) => {
      const info = await savePictureToDownloads(picture).catch(() => null);
      if (state.disposed) return;
      if (!info) {
        platform().navigator.showSnackBar({ message: 'Could not save this picture.', tone: 'error' });
        return;
      }
      showSavedDownloadToast(notices, info, { fallbackSharePath: picture.localFilePath });
    },
    [state, notices],
  );

  const openPreview = (picture: KestrumPictoroResult) => {
    void showHalverinCenterDialog<'download' | 'share' | 'delete'>(
      (done) => <PicturePreview picture={picture} done={done} />,
      { label: 'Picture preview' },
    ).then(async (choice) => {
      if (choice === 'download') await savePicture(picture);
      if (choice === 'share') {
        const { paths, text } = await sharePictureSource(picture).catch(() => ({
          paths: [],
          text: picture.expandedPrompt,
        }));
        if (paths.length > 0) await shareFilesOrDownload(notices, paths, { text }).catch(() => undefined);
        else if (globalThis.navigator?.share)
          await globalThis.navigator.share({ text }).catch(() => undefined);
      }
      if (choice === 'delete') {
        await deleteVaultPicture(picture.localFilePath);
        reload();
      }
    });
  };

  return (
    <NoticePageFrame
      title="Art & Document Vault"
      subtitle="Saved images, PDF, Word & Excel files"
      close={close}
    >
      {(isDark) => (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', gap: 8, padding: '12px 16px', flex: 'none' }}>
            {vaultFilters.map((chip) => {
              const on = chip.key === filter;
              return (
                <button
                  key={chip.key}
                  type="button"
                  aria-pressed={on}
                  onClick={() => setFilter(chip.key)}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    display: 'inline-flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 5,
                    padding: '8px 4px',
                    borderRadius: 999,
                    border: `1px solid ${on ? Halv.ink(isDark) : Halv.line(isDark)}`,
                    background: on ? Halv.ink(isDark) : 'transparent',
                    color: on ? Halv.bg(isDark) : Halv.ink(isDark),
                    font: 'inherit',
                    fontSize: 12,
                    fontWeight: 600,
                    transition: 'background 180ms, color 180ms',
                    whiteSpace: 'nowrap',
                  }}
                >
                  <chip.icon size={14} aria-hidden="true" />
                  {chip.label}
                </button>
              );
            })}
          </div>
          <VaultContent
            state={state}
            isDark={isDark}
            filter={filter}
            contents={contents}
            onSavePicture={savePicture}
            onOpenPicture={openPreview}
            onChanged={reload}
            closeVault={close}
          />
        </div>
      )}
    </NoticePageFrame>
  );
}

function VaultContent({
  state,
  isDark,
  filter,
  contents,
  onSavePicture,
  onOpenPicture,
  onChanged,
  closeVault,
}: {
  state: _StudioScreenState;
  isDark: boolean;
  filter: VaultFilter;
  contents: VaultContents | null;
  onSavePicture: (picture: KestrumPictoroResult) => Promise<void>;
  onOpenPicture: (picture: KestrumPictoroResult) => void;
  onChanged: () => void;
  closeVault: () => void;
}) {
  const ink2 = Halv.ink2(isDark);
  if (contents === null) {
    return (
      <div
        role="status"
        aria-label="Loading"
        style={{ flex: 1, display: 'flex', justifyContent: 'center', paddingTop: 40, color: ink2 }}
      >
        …
      </div>
    );
  }
  if (vaultIsEmpty(filter, contents)) {
    return (
      <div
        data-testid="vault-empty"
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <Box size={40} color={ink2} aria-hidden="true" />
        <div style={{ fontWeight: 600, fontSize: 16 }}>Vault is empty</div>
        <div style={{ fontSize: 13, color: ink2 }}>
          Generated images and exported Word, PDF, or Excel files appear here.
        </div>
      </div>
    );
  }
  const { images, docs } = contents;
  const showImages = filter !== 'docs' && images.length > 0;
  const showDocs = filter !== 'images' && docs.length > 0;
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 24px' }}>
      {showImages && (
        <section data-testid="vault-pictures">
          <SectionHead
            isDark={isDark}
            icon={<Sparkles size={16} aria-hidden="true" />}
            title="Kestrum Pictoro Gallery"
            count={images.length}
          />
          {filter === 'images' ? (
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
              {images.map((picture, i) => (
                <ImageTile
                  key={`${picture.localFilePath}:${i}`}
                  picture={picture}
                  onSave={onSavePicture}
                  onOpen={onOpenPicture}
                />
              ))}
            </div>
          ) : (
            <div
              data-testid="vault-strip"
              style={{ display: 'flex', gap: 10, height: 152, overflowX: 'auto', overflowY: 'hidden' }}
            >
              {images.map((picture, i) => (
                <ImageTile
                  key={`${picture.localFilePath}:${i}`}
                  picture={picture}
                  fixedWidth={142}
                  onSave={onSavePicture}
                  onOpen={onOpenPicture}
                />
              ))}
            </div>
          )}
        </section>
      )}
      {showDocs && (
        <section data-testid="vault-documents" style={{ marginTop: showImages ? 18 : 0 }}>
          <SectionHead
            isDark={isDark}
            icon={<Folder size={16} aria-hidden="true" />}
            title="Documents & Exports"
            count={docs.length}
          />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {docs.map((record) => (
              <div key={record.id}>
                <MonochromeDocCard
                  state={state}
                  record={record}
                  isDark={isDark}
                  onAiEdit={
                    isSpreadsheetType(record.fileType)
                      ? () => {
                          closeVault();
                          void showDocumentInExcelStudio(state, record).catch(() =>
                            state._showToastNotification('Could not open this spreadsheet.', {
                              isError: true,
                            }),
                          );
                        }
                      : null
                  }
                  onDelete={() => void deleteVaultDocument(record.id).then(onChanged)}
                />
              </div>
            ))}
          </div>
        </section>
      )}
    </div>
  );
}

function SectionHead({
  isDark,
  icon,
  title,
  count,
}: {
  isDark: boolean;
  icon: ReactNode;
  title: string;
  count: number;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '6px 0 10px' }}>
      {icon}
      <span style={{ flex: 1, fontWeight: 600, fontSize: 14 }}>{title}</span>
      <span
        data-role="count"
        style={{
          fontSize: 11.5,
          fontWeight: 600,
          padding: '2px 8px',
          borderRadius: 999,
          border: `1px solid ${Halv.line(isDark)}`,
        }}
      >
        {count}
      </span>
    </div>
  );
}

/** A stored picture through its bytes; a data URI or an address as it is. */
function PictureImage({ path, style }: { path: string; style: React.CSSProperties }) {
  const stored = !path.startsWith('data:') && !/^https?:\/\//i.test(path);
  const picture = useLocalPicture(stored ? path : '');
  const src = stored ? (picture.state === 'ready' ? picture.url : null) : path;
  if (src === null) return <div style={{ ...style, background: darkPalette.line }} />;
  return <img src={src} alt="" style={{ ...style, objectFit: 'cover' }} />;
}

function ImageTile({
  picture,
  fixedWidth,
  onSave,
  onOpen,
}: {
  picture: KestrumPictoroResult;
  fixedWidth?: number;
  onSave: (picture: KestrumPictoroResult) => Promise<void>;
  onOpen: (picture: KestrumPictoroResult) => void;
}) {
  const saving = useRef(false);
  return (
    <div
      data-testid="vault-picture"
      style={{
        position: 'relative',
        flex: 'none',
        width: fixedWidth ?? '100%',
        height: fixedWidth === undefined ? undefined : '100%',
        aspectRatio: fixedWidth === undefined ? '0.96' : undefined,
        borderRadius: 14,
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        aria-label={`Open picture: ${picture.expandedPrompt}`}
        onClick={() => onOpen(picture)}
        style={{ position: 'absolute', inset: 0, padding: 0, border: 0, background: 'transparent' }}
      >
        <PictureImage
          path={picture.localFilePath}
          style={{ width: '100%', height: '100%', display: 'block' }}
        />
        <span
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '16px 8px 6px',
            background: `linear-gradient(to bottom, transparent, ${withAlpha(fixedColors.black, 0.75)})`,
            color: fixedColors.white,
            fontSize: 11,
            fontWeight: 700,
            textAlign: 'left',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {picture.expandedPrompt}
        </span>
      </button>
      <button
        type="button"
        aria-label="Download picture"
        onClick={async () => {
          if (saving.current) return;
          saving.current = true;
          try {
            await onSave(picture);
          } finally {
            saving.current = false;
          }
        }}
        style={{
          position: 'absolute',
          top: 6,
          right: 6,
          width: 28,
          height: 28,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: 0,
          borderRadius: 8,
          background: withAlpha(fixedColors.black, 0.6),
          color: fixedColors.white,
        }}
      >
        <Download size={15} />
      </button>
    </div>
  );
}

function PicturePreview({
  picture,
  done,
}: {
  picture: KestrumPictoroResult;
  done: (choice?: 'download' | 'share' | 'delete') => void;
}) {
  const isDark = useThemeInForceIsDark();
  const outlined = (color: string) =>
    ({
      flex: 'none',
      width: 44,
      height: 40,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 12,
      border: `1px solid ${color}`,
      background: 'transparent',
      color,
    }) as const;
  return (
    <div
      style={{
        width: 'min(358px, calc(100vw - 32px))',
        background: paletteFor(isDark).card,
        color: Halv.ink(isDark),
        borderRadius: 20,
        overflow: 'hidden',
      }}
    >
      <PictureImage path={picture.localFilePath} style={{ width: '100%', height: 250, display: 'block' }} />
      <div style={{ padding: 14 }}>
        <p
          style={{
            margin: '0 0 12px',
            fontSize: 13,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {picture.expandedPrompt}
        </p>
        <div style={{ display: 'flex', gap: 8 }}>
          <button
            type="button"
            onClick={() => done('download')}
            style={{
              flex: 1,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              height: 40,
              border: 0,
              borderRadius: 12,
              background: Halv.ink(isDark),
              color: Halv.bg(isDark),
              font: 'inherit',
              fontWeight: 600,
            }}
          >
            <Download size={16} aria-hidden="true" />
            Download
          </button>
          <button
            type="button"
            aria-label="Share"
            onClick={() => done('share')}
            style={outlined(Halv.ink(isDark))}
          >
            <Share2 size={16} />
          </button>
          <button
            type="button"
            aria-label="Delete"
            onClick={() => done('delete')}
            style={outlined(paletteVars.red)}
          >
            <Trash2 size={16} />
          </button>
        </div>
      </div>
    </div>
  );
}
