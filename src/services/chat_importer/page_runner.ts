// Reads a page in one module worker when it is big enough to hold up a frame; small pages,
// and every page where no worker can start (unit tests, a worker that fails), are read
// in-process by the same code.
import { ImportedChatResult, type ImportedChatResultFields } from './imported_chat_result';
import { type PageJob, runPageJob } from './page_jobs';

/** Below this many characters a page reads in well under a frame. */
export const workerPageChars = 200_000;

interface Answer {
  id: number;
  ok: boolean;
  fields?: ImportedChatResultFields | null;
  message?: string;
}

interface Pending {
  job: PageJob;
  resolve(fields: ImportedChatResultFields | null): void;
  reject(error: Error): void;
}

let workerFactory: (() => Worker) | null = null;
let worker: Worker | null = null;
let broken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

export function setChatImportWorkerFactory(factory: (() => Worker) | null): void {
  worker?.terminate();
  worker = null;
  broken = false;
  workerFactory = factory;
}

function startWorker(): Worker | null {
  if (worker || broken || !workerFactory) return worker;
  try {
    worker = workerFactory();
  } catch {
    broken = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<Answer>) => {
    const entry = pending.get(event.data.id);
    if (!entry) return;
    pending.delete(event.data.id);
    if (event.data.ok) entry.resolve(event.data.fields ?? null);
    else entry.reject(new Error(event.data.message ?? 'The page could not be read'));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) {
      try {
        entry.resolve(runPageJob(entry.job));
      } catch (error) {
        entry.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  };
  return worker;
}

export async function readPage(job: PageJob): Promise<ImportedChatResult | null> {
  const target = job.html.length >= workerPageChars ? startWorker() : null;
  const fields = target
    ? await new Promise<ImportedChatResultFields | null>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { job, resolve, reject });
        target.postMessage({ id, job });
      })
    : runPageJob(job);
  return fields === null ? null : new ImportedChatResult(fields);
}
