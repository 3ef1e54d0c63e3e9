// Packs a project into "<stem>_release.zip" in the exports folder: one deflated entry per
// file in the project's order, then a generated README when the project has none. Entries
// are added one by one to a streaming archive, because an object of entries would put
// pure-digit names first.
import { Zip, ZipDeflate, strToU8 } from 'fflate';
import { joinPath } from '../../platform/file_store';
import { platform } from '../../platform/platform';
import { getOutputDirectory, unusedPath } from '../document_builder/file_output';
import type { TulvarProject } from './tulvar_project';

const UNIX = 3;
/** A regular file, readable by all, writable by its owner (rw-r--r--), in the top 16 bits. */
const REGULAR_FILE_MODE = 0o100644 << 16;

/** The export file's name: the project name with characters other than letters and digits as "_", lower-cased. */
export function exportFileNameOf(projectName: string): string {
  return `${projectName.replace(/[^\p{L}\p{M}\p{N}_-]/gu, '_').toLowerCase()}_release.zip`;
}

/**
 * File names come from the model and from imports, so each entry name is made a plain
 * relative path (no "..", no drive, no leading "/") that no unpacker can write outside its
 * folder, and unique within the archive.
 */
export function safeEntryName(name: string, position: number, taken: Set<string>): string {
  const segments = name
    .replace(/\\/g, '/')
    .replace(/^[A-Za-z]:/, '')
    .split('/')
    .filter((s) => s !== '' && s !== '.' && s !== '..');
  const base = segments.length > 0 ? segments.join('/') : `file_${position}`;
  let unique = base;
  for (let n = 2; taken.has(unique); n++) unique = withSuffix(base, `_${n}`);
  taken.add(unique);
  return unique;
}

function withSuffix(path: string, suffix: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash + 1 ? `${path.slice(0, dot)}${suffix}${path.slice(dot)}` : `${path}${suffix}`;
}

/** The README of a project that brings none. */
export function generatedReadme(project: TulvarProject, entryNames: readonly string[]): string {
  return [
    `# ${project.name}`,
    project.description,
    '',
    'Created with Tulvar AI Studio.',
    `Generated on: ${project.updatedAt.toIsoString()}`,
    '',
    '## Files in this package:',
    ...entryNames.map((name) => `- ${name}`),
    '',
    'Run index.html in any modern browser to launch!',
    '',
  ].join('\n');
}

/** The archive's bytes, entries in the project's file order. */
export function buildProjectZip(project: TulvarProject): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    const zip = new Zip((error, chunk, final) => {
      if (error) {
        reject(error);
        return;
      }
      chunks.push(chunk);
      if (final) resolve(concat(chunks));
    });
    const add = (name: string, text: string) => {
      // Made on Unix with an ordinary file mode: Info-ZIP reads the names of entries made on
      // MS-DOS in the DOS code page, whatever their UTF-8 flag says.
      const entry = new ZipDeflate(name, { level: 6 });
      entry.os = UNIX;
      entry.attrs = REGULAR_FILE_MODE;
      zip.add(entry);
      entry.push(strToU8(text), true);
    };
    try {
      const taken = new Set<string>();
      const names: string[] = [];
      let position = 0;
      for (const [name, content] of project.files) {
        const entryName = safeEntryName(name, ++position, taken);
        names.push(entryName);
        add(entryName, content);
      }
      if (!project.files.has('README.md')) {
        add(safeEntryName('README.md', ++position, taken), generatedReadme(project, names));
      }
      zip.end();
    } catch (e) {
      zip.terminate();
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** Writes the project's ZIP into the exports folder and gives its path; null on any failure. */
export async function exportProjectToZip(project: TulvarProject): Promise<string | null> {
  try {
    const bytes = await buildProjectZip(project);
    if (bytes.byteLength === 0) return null;
    const path = unusedPath(joinPath(getOutputDirectory(), exportFileNameOf(project.name)));
    await platform().files.writeBytes(path, bytes);
    return path;
  } catch {
    return null;
  }
}
