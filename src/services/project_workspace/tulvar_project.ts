// One workspace project: a named, ordered set of text files. The files are a Map, never a
// plain object: an object would lose a file named "__proto__" and move pure-digit names
// such as "2024" to the front, and the order matters (first page, first table, ZIP order).
import { nowMs } from '../../platform/scheduler';
import { textOf } from '../value_text';
import { buildInteractiveExcelHtml } from './project_pages';
import { StoredDateTime } from './stored_date_time';

export type ProjectCategory = 'website' | 'miniapp' | 'excel' | 'doc';

const CATEGORIES: readonly string[] = ['website', 'miniapp', 'excel', 'doc'];

/** The keys a project writes, in their stored order; any other stored key follows them. */
const OWN_KEYS = ['id', 'name', 'description', 'shareCode', 'category', 'files', 'updatedAt'];

export const EMPTY_PROJECT_HTML = '<!-- Empty Project -->';

export interface TulvarProjectFields {
  id: string;
  name: string;
  description: string;
  shareCode: string;
  category: string;
  files: ReadonlyMap<string, string>;
  updatedAt: StoredDateTime;
  /** Keys of the stored object that this version does not know, written back unchanged. */
  extraJson?: ReadonlyArray<readonly [string, unknown]>;
}

export interface FromJsonOptions {
  /** The key order of "files" as the stored text has it, when a parser may have changed it. */
  fileOrder?: readonly string[];
  /** Used in place of a fresh id and share code for an object that carries none. */
  fallbackId?: string;
  fallbackShareCode?: string;
}

/** A stored value that has the wrong type: the list it came from is unreadable. */
export class ProjectFormatError extends Error {
  constructor(key: string) {
    super(`The stored project's "${key}" has the wrong type`);
    this.name = 'ProjectFormatError';
  }
}

function randomShareCode(): string {
  return `TUL-${1000 + Math.floor(Math.random() * 9000)}`;
}

export class TulvarProject {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly shareCode: string;
  readonly category: string;
  readonly files: ReadonlyMap<string, string>;
  readonly updatedAt: StoredDateTime;
  readonly extraJson: ReadonlyArray<readonly [string, unknown]>;

  constructor(fields: TulvarProjectFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.shareCode = fields.shareCode;
    this.category = fields.category;
    this.files = new Map(fields.files);
    this.updatedAt = fields.updatedAt;
    this.extraJson = [...(fields.extraJson ?? [])];
  }

  /** A copy with some fields changed; the files map is never shared. */
  copyWith(changes: Partial<TulvarProjectFields> = {}): TulvarProject {
    return new TulvarProject({ ...this.fields(), ...changes });
  }

  private fields(): TulvarProjectFields {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      shareCode: this.shareCode,
      category: this.category,
      files: this.files,
      updatedAt: this.updatedAt,
      extraJson: this.extraJson,
    };
  }

  /**
   * Reads a stored project. Missing values get their defaults; a value of the wrong type
   * raises a `ProjectFormatError`.
   */
  static fromJson(map: Readonly<Record<string, unknown>>, options: FromJsonOptions = {}): TulvarProject {
    const own = (key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined);
    const text = (key: string, fallback: () => string): string => {
      const value = own(key);
      if (value === undefined || value === null) return fallback();
      if (typeof value !== 'string') throw new ProjectFormatError(key);
      return value;
    };
    const files = readFiles(own('files'), options.fileOrder);
    const description = text('description', () => '');
    const updatedAtText = own('updatedAt');
    if (updatedAtText !== undefined && updatedAtText !== null && typeof updatedAtText !== 'string') {
      throw new ProjectFormatError('updatedAt');
    }
    return new TulvarProject({
      id: text('id', () => options.fallbackId ?? `proj_${nowMs()}`),
      name: text('name', () => 'Untitled Project'),
      description,
      shareCode: text('shareCode', () => options.fallbackShareCode ?? randomShareCode()),
      category: TulvarProject._inferCategory(own('category'), description, files.keys()),
      files,
      updatedAt:
        typeof updatedAtText === 'string' ? StoredDateTime.parseOrNow(updatedAtText) : StoredDateTime.now(),
      extraJson: Object.entries(map).filter(([key]) => !OWN_KEYS.includes(key)),
    });
  }

  /**
   * The stored JSON text of the project: the seven keys in order, "files" in the map's
   * order (written by hand, since an object would reorder pure-digit names), then any
   * other key the stored project carried.
   */
  toJson(): string {
    const files = [...this.files]
      .map(([name, content]) => `${JSON.stringify(name)}:${JSON.stringify(content)}`)
      .join(',');
    const members = [
      `"id":${JSON.stringify(this.id)}`,
      `"name":${JSON.stringify(this.name)}`,
      `"description":${JSON.stringify(this.description)}`,
      `"shareCode":${JSON.stringify(this.shareCode)}`,
      `"category":${JSON.stringify(this.category)}`,
      `"files":{${files}}`,
      `"updatedAt":${JSON.stringify(this.updatedAt.toIsoString())}`,
    ];
    for (const [key, value] of this.extraJson) {
      const encoded = JSON.stringify(value);
      if (encoded !== undefined && !OWN_KEYS.includes(key)) members.push(`${JSON.stringify(key)}:${encoded}`);
    }
    return `{${members.join(',')}}`;
  }

  /** The category of a stored project: its own when known, else guessed from files and description. */
  static _inferCategory(storedCategory: unknown, description: unknown, fileNames: Iterable<string>): string {
    const stored = textOf(storedCategory).toLowerCase();
    if (CATEGORIES.includes(stored)) return stored;
    const names = [...fileNames];
    const about = textOf(description).toLowerCase();
    const has = (...words: string[]) => words.some((w) => about.includes(w));
    const endsWith = (...suffixes: string[]) => names.some((n) => suffixes.some((s) => n.endsWith(s)));
    if (endsWith('.docx', '.pdf')) return 'doc';
    if (has('word', 'docx', 'pdf')) return 'doc';
    if (endsWith('.csv', '.xlsx')) return 'excel';
    if (has('excel', 'spreadsheet', 'form')) return 'excel';
    if (has('mini-app', 'calculator', 'arcade', 'game')) return 'miniapp';
    return 'website';
  }

  /** The page that shows the project. */
  get mainHtmlContent(): string {
    const index = this.files.get('index.html');
    if (index !== undefined) return index;
    for (const [name, content] of this.files) if (name.endsWith('.html')) return content;
    const table = this.files.get('data.csv');
    if (table !== undefined) return buildInteractiveExcelHtml(this.name, table);
    return EMPTY_PROJECT_HTML;
  }

  /** The project's table, if it has one. */
  get csvContent(): string | null {
    const table = this.files.get('data.csv');
    if (table !== undefined) return table;
    for (const [name, content] of this.files) if (name.endsWith('.csv')) return content;
    return null;
  }
}

function readFiles(value: unknown, order: readonly string[] | undefined): Map<string, string> {
  const files = new Map<string, string>();
  if (value === undefined || value === null) return files;
  if (value instanceof Map) {
    for (const [name, content] of value) {
      if (typeof name !== 'string' || typeof content !== 'string') throw new ProjectFormatError('files');
      files.set(name, content);
    }
    return files;
  }
  if (typeof value !== 'object' || Array.isArray(value)) throw new ProjectFormatError('files');
  const object = value as Record<string, unknown>;
  const names = order ?? Object.keys(object);
  for (const name of names) {
    if (!Object.hasOwn(object, name) || files.has(name)) continue;
    const content = object[name];
    if (typeof content !== 'string') throw new ProjectFormatError('files');
    files.set(name, content);
  }
  // A key order that misses names would drop files; the object's own keys fill the rest.
  for (const name of Object.keys(object)) {
    if (files.has(name)) continue;
    const content = object[name];
    if (typeof content !== 'string') throw new ProjectFormatError('files');
    files.set(name, content);
  }
  return files;
}
