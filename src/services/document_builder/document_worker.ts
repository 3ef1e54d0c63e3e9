// The document worker: writes PDF, Word and spreadsheet bytes off the main thread, so the
// page keeps drawing while a long report is made. The bytes go back as a transferred buffer.
import { type DocumentJob, runJob } from './document_jobs';

interface Request {
  id: number;
  job: DocumentJob;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, job } = event.data;
  runJob(job).then(
    (bytes) => {
      // A view on a larger buffer is copied so that only the file's bytes travel.
      const own =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      scope.postMessage({ id, ok: true, bytes: own }, [own.buffer]);
    },
    (error: unknown) =>
      scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
