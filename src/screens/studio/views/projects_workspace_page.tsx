// The "Projects & Workspaces" page: the user's projects and the Word and PDF files the app
// wrote, filtered by category, with creation, upload, share-code import, the live studio,
// the AI restructure and the exports. Its state (filter and lists) is the page state of
// flows/projects_workspace.ts; this module only draws it.
import {
  AppWindow,
  ArrowLeft,
  Copy,
  Download,
  FileUp,
  Globe,
  LayoutDashboard,
  Play,
  Plus,
  QrCode,
  Table,
  Trash2,
  WandSparkles,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { clipboard } from '../../../platform/clipboard';
import type { TulvarProject } from '../../../services/project_workspace_service';
import { LiveMiniAppCard } from '../../../widgets/interactive_cards/live_mini_app_card';
import {
  pushHalverinFullScreen,
  showHalverinCenterDialog,
  useThemeInForceIsDark,
} from '../../../widgets/halverin_ui';
import {
  deleteFromStudio,
  exportProjectZip,
  ProjectsWorkspacePageState,
  runOnce,
  storeStudioEdit,
  studioUserEmail,
  workspaceNotice,
} from '../flows/projects_workspace';
import {
  documentAiEditText,
  projectCategoryLook,
  projectFilesLabel,
  workspaceEmptyText,
  workspaceFilters,
  workspacePalette,
  workspaceTiles,
  type WorkspaceFilterKey,
  type WorkspacePalette,
  type WorkspaceTile,
} from '../model/projects_workspace';
import { PROJECT_SAVE_FAILED } from '../model/workspace_builds';
import type { _StudioScreenState } from '../store/studio_state';
import { showAiRestructureProjectDialog, showCreateWorkspaceDialog } from './project_ai_dialogs';
import { MonochromeDocCard } from './generated_file_card';
import { fixedColors, paletteFor, paletteVars } from '../../../theme/palette';

const categoryIcons: Record<'table' | 'apps' | 'globe', LucideIcon> = {
  table: Table,
  apps: AppWindow,
  globe: Globe,
};

function buttonStyle(c: WorkspacePalette, filled: boolean): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minWidth: 0,
    height: 42,
    padding: '0 10px',
    borderRadius: 12,
    border: `1px solid ${filled ? c.fill : c.line}`,
    background: filled ? c.fill : c.field,
    color: filled ? c.onFill : c.ink,
    fontSize: 13,
    fontWeight: 700,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  };
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** One overview tile: its count over its label, tinted when its key is the selected filter. */
export function buildOverviewStat(
  label: string,
  count: number,
  color: string,
  key: WorkspaceTile['key'],
  { selected, palette: c, onTap }: { selected: boolean; palette: WorkspacePalette; onTap: () => void },
): ReactNode {
  return (
    <button
      key={key}
      type="button"
      aria-pressed={selected}
      aria-label={`${label}: ${count}`}
      data-tile={key}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        padding: '10px 4px',
        borderRadius: 14,
        border: `1px solid ${selected ? color : c.line}`,
        background: selected ? `${color}1F` : c.field,
        color: c.ink,
        textAlign: 'center',
        // The label comes first in the text, as in the name (a space apart), and is drawn under the count.
        display: 'flex',
        flexDirection: 'column-reverse',
      }}
    >
      <span style={{ display: 'block', marginTop: 2, fontSize: 11.5, color: c.secondary, ...oneLine }}>
        {label}
      </span>{' '}
      <span style={{ display: 'block', fontSize: 20, fontWeight: 800, color: selected ? color : c.ink }}>
        {count}
      </span>
    </button>
  );
}

function ProjectCard({
  state,
  page,
  project,
  isDark,
  closePage,
}: {
  state: _StudioScreenState;
  page: ProjectsWorkspacePageState;
  project: TulvarProject;
  isDark: boolean;
  closePage: () => void;
}) {
  const c = workspacePalette(isDark);
  const look = projectCategoryLook(project.category);
  const lookColor = paletteFor(isDark)[look.tone];
  const Icon = categoryIcons[look.icon];
  const openStudio = () => {
    closePage();
    LiveMiniAppCard.openLiveHtmlPreviewModal(
      project.name,
      project.mainHtmlContent,
      project.category,
      isDark,
      {
        userEmail: studioUserEmail(state),
        onHtmlUpdated: (html) => void storeStudioEdit(state, project, html),
        onDelete: () => void deleteFromStudio(state, project),
        onExportExcel: look.exportsExcel ? () => state._exportProjectExcel(project) : undefined,
        onAnswerTokens: (tokens) => state._addTokens(tokens),
      },
    );
  };
  const copyCode = async () => {
    await clipboard().writeText(project.shareCode);
    workspaceNotice(state, `Copied project code ${project.shareCode}`, { durationMs: 2000 });
  };
  const exportProject = () =>
    look.exportsExcel ? void state._exportProjectExcel(project) : void exportProjectZip(state, project);
  return (
    <div
      data-testid="workspace-project-card"
      data-project-id={project.id}
      style={{ padding: 12, borderRadius: 16, border: `1px solid ${c.line}`, background: c.card }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 40,
            height: 40,
            borderRadius: 12,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `${lookColor}1F`,
            color: lookColor,
          }}
        >
          <Icon size={20} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontWeight: 700, fontSize: 14.5, ...oneLine }}>
            {project.name}
          </span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 3, fontSize: 11 }}>
            <span
              style={{
                padding: '1px 6px',
                borderRadius: 6,
                fontWeight: 800,
                letterSpacing: '.04em',
                color: lookColor,
                background: `${lookColor}1F`,
              }}
            >
              {look.badge}
            </span>
            <span style={{ color: c.secondary }}>{projectFilesLabel(project.files.size)}</span>
          </span>
        </span>
        <button
          type="button"
          aria-label={`Copy project code ${project.shareCode}`}
          onClick={() => void copyCode()}
          style={{
            flex: 'none',
            maxWidth: 110,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '4px 8px',
            borderRadius: 8,
            border: `1px solid ${c.line}`,
            background: c.field,
            color: c.ink,
            fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
            fontSize: 11.5,
          }}
        >
          <Copy size={12} aria-hidden="true" />
          <span style={oneLine}>{project.shareCode}</span>
        </button>
        <button
          type="button"
          aria-label={`Delete ${project.name}`}
          onClick={() => void page.deleteProject(project)}
          style={{ ...buttonStyle(c, false), flex: 'none', width: 36, height: 36, padding: 0, border: 0 }}
        >
          <Trash2 size={17} aria-hidden="true" />
        </button>
      </div>
      {project.description !== '' && (
        <p
          style={{
            margin: '8px 0 0',
            fontSize: 12.5,
            lineHeight: 1.4,
            color: c.secondary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {project.description}
        </p>
      )}
      <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
        <button type="button" onClick={openStudio} style={{ ...buttonStyle(c, true), flex: 4, height: 38 }}>
          <Play size={15} aria-hidden="true" />
          <span>Open Studio</span>
        </button>
        <button
          type="button"
          onClick={() => void showAiRestructureProjectDialog(state, project, () => void page.rebuild())}
          style={{ ...buttonStyle(c, false), flex: 4, height: 38 }}
        >
          <WandSparkles size={15} aria-hidden="true" />
          <span>Restructure</span>
        </button>
        <button
          type="button"
          aria-label={`Export ${look.exportLabel}`}
          onClick={exportProject}
          style={{ ...buttonStyle(c, false), flex: 'none', height: 38 }}
        >
          <Download size={15} color={lookColor} aria-hidden="true" />
          <span>{look.exportLabel}</span>
        </button>
      </div>
    </div>
  );
}

function ImportShareCodeDialog({
  page,
  isDark,
  close,
}: {
  page: ProjectsWorkspacePageState;
  isDark: boolean;
  close: () => void;
}) {
  const c = workspacePalette(isDark);
  const [code, setCode] = useState('');
  const importCode = () =>
    void runOnce(page.studio, 'import-share-code', async () => {
      const trimmed = code.trim();
      if (trimmed === '') return;
      try {
        // A code the store does not know leaves the dialog open, without a message.
        if ((await page.importShareCode(trimmed)) !== null) close();
      } catch {
        if (!page.studio.disposed) workspaceNotice(page.studio, PROJECT_SAVE_FAILED, { isError: true });
      }
    });
  return (
    <div
      role="dialog"
      aria-label="Import Share Code"
      style={{
        padding: 20,
        borderRadius: 20,
        background: c.card,
        color: c.ink,
        border: `1px solid ${c.line}`,
      }}
    >
      <h2 style={{ margin: '0 0 14px', fontSize: 17 }}>Import Share Code</h2>
      <input
        aria-label="Share code"
        value={code}
        placeholder="e.g. TUL-8824"
        onChange={(e) => setCode(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') importCode();
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          height: 44,
          padding: '0 12px',
          borderRadius: 12,
          border: `1px solid ${c.line}`,
          background: c.field,
          color: c.ink,
          fontSize: 15,
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" onClick={close} style={{ ...buttonStyle(c, false), height: 38 }}>
          Cancel
        </button>
        <button type="button" onClick={importCode} style={{ ...buttonStyle(c, true), height: 38 }}>
          Import
        </button>
      </div>
    </div>
  );
}

function ProjectsWorkspacePage({
  state,
  page,
  close,
}: {
  state: _StudioScreenState;
  page: ProjectsWorkspacePageState;
  close: () => void;
}) {
  useSyncExternalStore(page.subscribe, page.getSnapshot);
  const isDark = useThemeInForceIsDark();
  useEffect(() => {
    void page.rebuild();
  }, [page]);
  const c = workspacePalette(isDark);
  const listing = page.listing;
  const filter = page.filter;
  const empty = workspaceEmptyText(filter);
  const openImport = () =>
    void showHalverinCenterDialog(
      (closeDialog) => <ImportShareCodeDialog page={page} isDark={isDark} close={() => closeDialog()} />,
      { label: 'Import Share Code' },
    );
  const chip = (key: WorkspaceFilterKey, label: string) => {
    const selected = key === filter;
    return (
      <button
        key={key}
        type="button"
        aria-pressed={selected}
        onClick={() => page.selectFilter(key)}
        style={{
          flex: 'none',
          height: 36,
          padding: '0 14px',
          borderRadius: 18,
          border: `1px solid ${selected ? c.fill : c.line}`,
          background: selected ? c.fill : c.field,
          color: selected ? c.background : c.ink,
          fontSize: 13,
          fontWeight: 600,
          transition: 'background-color 180ms, color 180ms, border-color 180ms',
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      data-testid="projects-workspace-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: c.ink }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 12px 10px 6px' }}>
        <button
          type="button"
          aria-label="Back"
          onClick={close}
          style={{
            ...buttonStyle(c, false),
            flex: 'none',
            width: 40,
            height: 40,
            border: 0,
            background: 'none',
          }}
        >
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            <h1 style={{ margin: 0, fontSize: 18, fontWeight: 800, ...oneLine }}>Projects & Workspaces</h1>
            <span
              style={{
                flex: 'none',
                padding: '2px 7px',
                borderRadius: 999,
                background: paletteVars.blueFill,
                color: fixedColors.white,
                fontSize: 10,
                fontWeight: 800,
                letterSpacing: '.06em',
              }}
            >
              STUDIO
            </span>
          </span>
          <span style={{ display: 'block', marginTop: 2, fontSize: 12, color: c.secondary, ...oneLine }}>
            Live Websites, Mini-Apps, Excel Sheets & Local Downloads
          </span>
        </span>
      </header>
      <div style={{ height: 1, background: c.line }} />
      <div style={{ display: 'flex', gap: 8, padding: '12px 16px 0' }}>
        <button
          type="button"
          onClick={() => void showCreateWorkspaceDialog(state, () => void page.rebuild())}
          style={{ ...buttonStyle(c, true), flex: 1 }}
        >
          <Plus size={16} aria-hidden="true" />
          <span>New Project</span>
        </button>
        <button
          type="button"
          onClick={() => void state._uploadExcelOrWorkspaceFile(() => void page.rebuild())}
          style={{ ...buttonStyle(c, false), flex: 1 }}
        >
          <FileUp size={16} aria-hidden="true" />
          <span>Upload</span>
        </button>
        <button type="button" onClick={openImport} style={{ ...buttonStyle(c, false), flex: 1 }}>
          <QrCode size={16} aria-hidden="true" />
          <span>Import</span>
        </button>
      </div>
      <div
        role="group"
        aria-label="Filters"
        style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '12px 16px 4px', flex: 'none' }}
      >
        {workspaceFilters.map((f) => chip(f.key, f.chipLabel))}
      </div>
      {listing.isEmpty ? (
        <div
          data-testid="workspace-empty-state"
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
          <LayoutDashboard size={40} color={c.secondary} aria-hidden="true" />
          <strong style={{ fontSize: 15 }}>{empty.title}</strong>
          <span style={{ fontSize: 13, color: c.secondary }}>{empty.line}</span>
        </div>
      ) : (
        <div
          data-testid="workspace-list"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            padding: '10px 16px 28px',
          }}
        >
          <div style={{ display: 'flex', gap: 8 }}>
            {workspaceTiles.map((tile) =>
              buildOverviewStat(
                tile.label,
                listing.counts[tile.key],
                paletteFor(isDark)[tile.tone],
                tile.key,
                {
                  selected: filter === tile.key,
                  palette: c,
                  onTap: () => page.tapTile(tile.key),
                },
              ),
            )}
          </div>
          {listing.projects.map((project) => (
            <ProjectCard
              key={project.id}
              state={state}
              page={page}
              project={project}
              isDark={isDark}
              closePage={close}
            />
          ))}
          {listing.docRecords.map((record) => (
            <MonochromeDocCard
              key={record.id}
              state={state}
              record={record}
              isDark={isDark}
              onAiEdit={() => {
                // Back to the conversation, where the answer streams: the hub that opened
                // this page closes too.
                close();
                state._ui.closeAllPages();
                void state._sendMessage(documentAiEditText(record));
              }}
              onDelete={() => void page.deleteRecord(record)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens the page over the screen; completes when it has closed. */
export async function showProjectsWorkspacePage(
  state: _StudioScreenState,
  page: ProjectsWorkspacePageState,
): Promise<void> {
  await pushHalverinFullScreen(
    (close) => <ProjectsWorkspacePage state={state} page={page} close={() => close()} />,
    {
      label: 'Projects & Workspaces',
    },
  );
}
