// The workspace's two model dialogs: "AI Restructure" of a project and "Create New
// Workspace". Their runs are the states of flows/project_ai_builds.ts; a tap outside
// closes a dialog while its run goes on and still stores its result.
import { Plus, WandSparkles } from 'lucide-react';
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { TulvarProject } from '../../../services/project_workspace_service';
import { showHalverinCenterDialog } from '../../../widgets/halverin_ui';
import { buildProjectLoaderCard } from '../../../widgets/project_loader_card';
import { NewWorkspaceState, ProjectRestructureState } from '../flows/project_ai_builds';
import { workspacePalette, type WorkspacePalette } from '../model/projects_workspace';
import { workspaceTypes } from '../model/workspace_builds';
import type { _StudioScreenState } from '../store/studio_state';

function fieldStyle(c: WorkspacePalette): CSSProperties {
  return {
    width: '100%',
    boxSizing: 'border-box',
    padding: '10px 12px',
    borderRadius: 12,
    border: `1px solid ${c.line}`,
    background: c.field,
    color: c.ink,
    fontSize: 14.5,
    fontFamily: 'inherit',
    resize: 'none',
  };
}

function actionStyle(c: WorkspacePalette, filled: boolean, disabled = false): CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    height: 40,
    padding: '0 16px',
    borderRadius: 12,
    border: `1px solid ${filled ? c.fill : c.line}`,
    background: filled ? c.fill : 'transparent',
    color: filled ? c.onFill : c.ink,
    fontWeight: 700,
    fontSize: 13.5,
    opacity: disabled ? 0.6 : 1,
  };
}

function DialogFrame({
  title,
  c,
  children,
  actions,
}: {
  title: string;
  c: WorkspacePalette;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <div
      role="dialog"
      aria-label={title}
      style={{
        padding: 20,
        borderRadius: 20,
        background: c.card,
        color: c.ink,
        border: `1px solid ${c.line}`,
      }}
    >
      <h2
        style={{
          margin: '0 0 14px',
          fontSize: 17,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h2>
      {children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>{actions}</div>
    </div>
  );
}

function RestructureDialog({ run, isDark }: { run: ProjectRestructureState; isDark: boolean }) {
  useSyncExternalStore(run.subscribe, run.getSnapshot);
  const c = workspacePalette(isDark);
  const { project } = run;
  const kind = project.category === 'excel' ? 'Excel Form' : 'output';
  return (
    <DialogFrame
      title={`AI Restructure: ${project.name}`}
      c={c}
      actions={
        <>
          {!run.busy && (
            <button type="button" onClick={() => run.presence.close()} style={actionStyle(c, false)}>
              Cancel
            </button>
          )}
          <button
            type="button"
            disabled={run.busy}
            onClick={() => void run.restructure()}
            style={actionStyle(c, true, run.busy)}
          >
            <WandSparkles size={16} aria-hidden="true" />
            {run.busy ? 'Working...' : 'Restructure'}
          </button>
        </>
      }
    >
      {run.busy ? (
        buildProjectLoaderCard(
          'Applying layout & features with Kestrum Fenwy',
          isDark,
          run.received === 0 ? 'Restructuring fast…' : `Updating workspace · ${run.received} chars`,
        )
      ) : (
        <>
          <p style={{ margin: '0 0 10px', fontSize: 13.5, color: c.secondary }}>
            {`Describe how Tulvar AI should reorganize, rebuild, or format this ${kind}:`}
          </p>
          <textarea
            aria-label="Restructure goal"
            rows={4}
            value={run.goal}
            onChange={(e) => run.setGoal(e.target.value)}
            style={fieldStyle(c)}
          />
        </>
      )}
    </DialogFrame>
  );
}

function NewWorkspaceDialog({ build, isDark }: { build: NewWorkspaceState; isDark: boolean }) {
  useSyncExternalStore(build.subscribe, build.getSnapshot);
  const c = workspacePalette(isDark);
  const texts = workspaceTypes.find((t) => t.type === build.type) ?? workspaceTypes[0];
  const label: CSSProperties = {
    display: 'block',
    marginTop: 12,
    fontSize: 12.5,
    fontWeight: 700,
    color: c.secondary,
  };
  return (
    <DialogFrame
      title="Create New Workspace"
      c={c}
      actions={
        <>
          {!build.busy && (
            <button type="button" onClick={() => build.presence.close()} style={actionStyle(c, false)}>
              Cancel
            </button>
          )}
          <button
            type="button"
            disabled={build.busy}
            onClick={() => void build.create()}
            style={actionStyle(c, true, build.busy)}
          >
            <Plus size={16} aria-hidden="true" />
            {build.busy ? 'Building...' : 'Create'}
          </button>
        </>
      }
    >
      {build.busy ? (
        buildProjectLoaderCard(
          build.received === 0 ? 'Building fast with Kestrum Fenwy' : `${build.received} chars generated…`,
          isDark,
          build.status,
        )
      ) : (
        <>
          <div role="group" aria-label="Workspace type" style={{ display: 'flex', gap: 6 }}>
            {workspaceTypes.map((t) => {
              const chosen = t.type === build.type;
              return (
                <button
                  key={t.type}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => build.setType(t.type)}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    height: 38,
                    borderRadius: 12,
                    border: `1px solid ${chosen ? c.fill : c.line}`,
                    background: chosen ? c.fill : c.field,
                    color: chosen ? c.background : c.ink,
                    fontWeight: 700,
                    fontSize: 13,
                  }}
                >
                  {t.label}
                </button>
              );
            })}
          </div>
          <label style={label}>
            Project Name
            <input
              value={build.name}
              placeholder={texts.nameHint}
              onChange={(e) => build.setName(e.target.value)}
              style={{ ...fieldStyle(c), marginTop: 6, fontWeight: 400 }}
            />
          </label>
          <label style={label}>
            AI Build Instruction
            <textarea
              rows={3}
              value={build.instruction}
              placeholder={texts.instructionHint}
              onChange={(e) => build.setInstruction(e.target.value)}
              style={{ ...fieldStyle(c), marginTop: 6, fontWeight: 400 }}
            />
          </label>
        </>
      )}
    </DialogFrame>
  );
}

/** Resolves when the dialog closes; `onChanged` after each store of the rewritten project. */
export async function showAiRestructureProjectDialog(
  state: _StudioScreenState,
  project: TulvarProject,
  onChanged: () => void,
): Promise<void> {
  const run = new ProjectRestructureState(state, project, onChanged);
  const isDark = state.widget.isDark;
  await showHalverinCenterDialog(
    (close) => {
      run.presence.attach(() => close());
      return <RestructureDialog run={run} isDark={isDark} />;
    },
    { label: `AI Restructure: ${project.name}` },
  );
  run.presence.closed();
}

/** "Create New Workspace"; `onCreated` after each store of the new project. */
export async function showCreateWorkspaceDialog(
  state: _StudioScreenState,
  onCreated: () => void,
): Promise<void> {
  const build = new NewWorkspaceState(state, onCreated);
  const isDark = state.widget.isDark;
  await showHalverinCenterDialog(
    (close) => {
      build.presence.attach(() => close());
      return <NewWorkspaceDialog build={build} isDark={isDark} />;
    },
    { label: 'Create New Workspace' },
  );
  build.presence.closed();
}
