// Runs document jobs in one module Web Worker, started on first use and kept for the
// next job (its fonts stay loaded). The app's entry says how to start it; without that
// (unit tests under Node, pages that bundle the services alone) or when the worker fails
// to start, the same code runs in-process.
import type { DocumentJob } from './document_jobs';

interface Answer {
  id: number;
  ok: boolean;
  bytes?: Uint8Array;
  message?: string;
}

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
  job: DocumentJob;
}

let workerFactory: (() => Worker) | null = null;
let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

async function inProcess(job: DocumentJob): Promise<Uint8Array> {
  const { runJob } = await import('./document_jobs');
  return runJob(job);
}

/** How to start the document worker; null runs every job in-process. */
export function setDocumentWorkerFactory(factory: (() => Worker) | null): void {
  worker?.terminate();
  worker = null;
  workerBroken = false;
  workerFactory = factory;
}

function startWorker(): Worker | null {
  if (worker || workerBroken || !workerFactory) return worker;
  try {
    worker = workerFactory();
  } catch {
    workerBroken = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<Answer>) => {
    const { id, ok, bytes, message } = event.data;
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    if (ok && bytes) entry.resolve(bytes);
    else entry.reject(new Error(message ?? 'The document could not be written'));
  };
  // A worker that cannot load (or dies) hands its jobs to the main thread.
  worker.onerror = (event) => {
    event.preventDefault();
    workerBroken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) inProcess(entry.job).then(entry.resolve, entry.reject);
  };
  return worker;
}

/** The file bytes of a job, written off the main thread where a worker can run. */
export function runDocumentJob(job: DocumentJob): Promise<Uint8Array> {
  const target = startWorker();
  if (!target) return inProcess(job);
  return new Promise<Uint8Array>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject, job });
    target.postMessage({ id, job });
  });
}
