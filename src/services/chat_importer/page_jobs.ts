// One share page read into a result: the part of an import that can take longer than a
// frame on a big page, so it may run in a worker. Results cross as plain fields.
import { ImportedChatResult, type ImportedChatResultFields } from './imported_chat_result';
import { _extractFromReadableHtml } from './readable_text';
import { parseChatGptPage, parseClaudePage } from './share_page_parsers';

export interface PageJob {
  kind: 'chatgpt' | 'claude' | 'readable';
  html: string;
  link: string;
  /** The readable reader's default title and source name. */
  defaultTitle?: string;
  sourceName?: string;
}

export function runPageJob(job: PageJob): ImportedChatResultFields | null {
  const result =
    job.kind === 'chatgpt'
      ? parseChatGptPage(job.html, job.link)
      : job.kind === 'claude'
        ? parseClaudePage(job.html, job.link)
        : _extractFromReadableHtml(job.html, job.link, job.defaultTitle ?? '', job.sourceName ?? '');
  return result === null ? null : fieldsOf(result);
}

export function fieldsOf(result: ImportedChatResult): ImportedChatResultFields {
  return {
    title: result.title,
    sourceName: result.sourceName,
    messages: [...result.messages],
    summary: result.summary,
    errorMessage: result.errorMessage,
    requiresBrowserRender: result.requiresBrowserRender,
    browserUrl: result.browserUrl,
  };
}
