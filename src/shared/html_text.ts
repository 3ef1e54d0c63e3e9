// Text put into HTML that we write ourselves.

const NAMED: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * `text` safe inside an element or a quoted attribute. The stand-in's demo pages have always
 * used numeric character references (`numeric`); the app's own pages named entities.
 */
export function escapeHtml(text: string, form: 'named' | 'numeric' = 'named'): string {
  return text.replace(/[&<>"']/g, (c) => (form === 'numeric' ? `&#${c.charCodeAt(0)};` : NAMED[c]));
}
