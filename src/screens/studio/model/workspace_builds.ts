// The two pages the fast engine writes for the workspace: a restructure of a project and a
// new workspace. Their prompts, and the readers that take the page out of an answer.
// A page that does not end with "</html>" is never stored: a stream that stopped early
// would otherwise replace a working page with half of one.

const FENCE = '```';

/** The model is shown at most this much of the page; the cut applies to the prompt only. */
export const RESTRUCTURE_PAGE_LIMIT = 16_000;

export const CUT_ANSWER_NOTICE = 'The AI answer ended before the page was complete. Nothing was changed.';

export const PROJECT_SAVE_FAILED = 'Could not save the project.';

export const restructureSuffix = ' · Restructured by AI';

export function defaultRestructureGoal(category: string): string {
  return category === 'excel'
    ? 'Clean up columns, add a Totals summary row, format numbers cleanly, and allow adding new rows'
    : 'Polish the UI into a clean enterprise light/dark layout with responsive mobile spacing and sharper hierarchy';
}

export interface RestructurePromptInput {
  category: string;
  name: string;
  goal: string;
  /** The project's table text, sent whole; none without one. */
  csv: string | null;
  /** The page with its pictures as tokens; cut here to the limit. */
  page: string;
}

export function buildRestructurePrompt({ category, name, goal, csv, page }: RestructurePromptInput): string {
  const shown = page.length > RESTRUCTURE_PAGE_LIMIT ? page.slice(0, RESTRUCTURE_PAGE_LIMIT) : page;
  return (
    `Restructure the following ${category} workspace named "${name}".\nGoal: ${goal}\n` +
    (csv !== null && csv !== '' ? `\nOriginal CSV data:\n${csv}\n` : '') +
    `\nReturn ONLY a complete self-contained HTML5 document inside ${FENCE}html ... ${FENCE}` +
    ' with inline <style> and <script>.\nKeep existing `__TULVAR_IMG_N__`' +
    ' tokens intact where current photos belong. For any NEW photos requested, emit ' +
    '`<img data-ai-prompt="vivid photographic scene" alt="..." style="width:100%;height:220px;object-fit:cover;border-radius:14px;display:block;">`' +
    ` tags (max 3).\nCurrent HTML:\n${FENCE}html\n${shown}\n${FENCE}`
  );
}

export type WorkspaceType = 'website' | 'excel' | 'miniapp';

export function buildNewWorkspacePrompt(type: string, name: string, instruction: string): string {
  return (
    `Build a complete standalone HTML5/CSS/JS ${type} titled "${name}" for: ${instruction}` +
    `.\nRules:\n- Return ONLY one ${FENCE}html ... ${FENCE}` +
    ' code block with <!DOCTYPE html> and responsive mobile-first design.\n' +
    '- For any photos, hero banners, or cards needing pictures, NEVER put emojis or broken stock URLs! ' +
    'Always output real <img data-ai-prompt="detailed photo description, natural lighting" alt="..." ' +
    'style="width:100%;height:220px;object-fit:cover;border-radius:14px;display:block;"> tags (up to 3 images).'
  );
}

/** The trimmed inner text of the answer's first fenced block; null without one. */
export function firstFencedBlock(answer: string): string | null {
  const match = /```(?:html|HTML)?\s*([\s\S]*?)```/.exec(answer);
  return match ? match[1].trim() : null;
}

/** The page is whole: it ends with "</html>" (case ignored, trimmed). */
export function isCompletePage(page: string): boolean {
  return /<\/html>$/i.test(page.trim());
}

export type PageReading =
  | { kind: 'page'; html: string }
  /** No page in the answer: the form returns, silently. */
  | { kind: 'none' }
  /** A page that stops before its end: never stored. */
  | { kind: 'cut' };

/** The restructured page: the first fence holding "<", else the answer from its "<!DOCTYPE". */
export function readRestructuredPage(answer: string): PageReading {
  const fenced = firstFencedBlock(answer);
  let html: string | null = fenced !== null && fenced.includes('<') ? fenced : null;
  if (html === null) {
    const at = answer.indexOf('<!DOCTYPE');
    if (at >= 0) html = answer.slice(at).trim();
  }
  if (html === null || !html.includes('<')) return { kind: 'none' };
  return isCompletePage(html) ? { kind: 'page', html } : { kind: 'cut' };
}

/** The new workspace's page: the first fence holding "<", else the starter page. */
export function readNewWorkspacePage(answer: string, starterPage: string): PageReading {
  const fenced = firstFencedBlock(answer);
  const html = fenced !== null && fenced.includes('<') ? fenced : starterPage;
  return isCompletePage(html) ? { kind: 'page', html } : { kind: 'cut' };
}

/** The description after a restructure: the note is added once. */
export function restructuredDescription(description: string): string {
  return description.includes('Restructured') ? description : description + restructureSuffix;
}

export const newExcelSampleCsv =
  'Item,Category,Quantity,Unit Cost,Status\nSample Item,Operations,2,45.00,Approved';

export function newWorkspaceName(typed: string, type: string): string {
  const name = typed.trim();
  if (name !== '') return name;
  return type === 'excel' ? 'New Excel Form' : 'New Workspace';
}

export function manualWorkspaceDescription(type: string): string {
  return type === 'excel'
    ? 'Interactive Excel form with CSV & .XLSX export'
    : 'Created with Tulvar AI Studio';
}

export interface WorkspaceTypeText {
  label: string;
  nameHint: string;
  instructionHint: string;
}

export const workspaceTypes: readonly (WorkspaceTypeText & { type: WorkspaceType })[] = [
  {
    type: 'website',
    label: 'Website',
    nameHint: 'e.g. Safari Retreat Website',
    instructionHint: 'e.g. Modern wildlife reserve site with hero photos & booking',
  },
  {
    type: 'excel',
    label: 'Excel',
    nameHint: 'e.g. Monthly Sales Tracker',
    instructionHint: 'e.g. Create invoice tracker form with Client, Amount, Tax, Status',
  },
  {
    type: 'miniapp',
    label: 'Mini-App',
    nameHint: 'e.g. Unit Converter',
    instructionHint: 'Leave blank for clean starter template',
  },
];
