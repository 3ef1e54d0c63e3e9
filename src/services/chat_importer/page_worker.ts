// The worker that reads big share pages off the main thread.
import { runPageJob, type PageJob } from './page_jobs';

self.onmessage = (event: MessageEvent<{ id: number; job: PageJob }>) => {
  const { id, job } = event.data;
  try {
    self.postMessage({ id, ok: true, fields: runPageJob(job) });
  } catch (error) {
    self.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
};
