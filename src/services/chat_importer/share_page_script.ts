// The script the importer's hidden browser runs in a rendered share page: the turns it
// can find, the page title and the main text, as JSON text. It is sent to the page as its
// source text, so it must stay one self-contained function over a Document.

export function readSharePage(doc: Document): string {
  const selectors = [
    'user-query, model-response',
    '[data-message-author-role]',
    '[data-testid*="user-message"], [data-testid*="assistant-message"]',
    '.font-user-message, .font-claude-message',
    'article',
  ];
  const shown = (el: Element | null): string => {
    if (!el) return '';
    const inner = (el as HTMLElement).innerText;
    return (typeof inner === 'string' ? inner : (el.textContent ?? '')).trim();
  };
  let turns: { role: string; content: string }[] = [];
  for (const selector of selectors) {
    const found: { role: string; content: string }[] = [];
    const elements = Array.from(doc.querySelectorAll(selector));
    elements.forEach((el, i) => {
      const text = shown(el);
      if (text.length < 2) return;
      const tag = el.tagName.toLowerCase();
      const className = String(el.getAttribute('class') ?? '').toLowerCase();
      const author = (el.getAttribute('data-message-author-role') ?? '').toLowerCase();
      const testId = (el.getAttribute('data-testid') ?? '').toLowerCase();
      let role: string;
      if (
        tag === 'user-query' ||
        author === 'user' ||
        testId.includes('user') ||
        className.includes('user')
      ) {
        role = 'user';
      } else if (tag === 'model-response' || author === 'assistant' || className.includes('claude')) {
        role = 'assistant';
      } else role = i % 2 === 0 ? 'user' : 'assistant';
      found.push({ role, content: text });
    });
    if (found.length > 0) {
      turns = found;
      break;
    }
  }
  const main = doc.querySelector('main') ?? doc.body;
  const body = shown(main).slice(0, 12000);
  return JSON.stringify({ title: doc.title || '', turns, body });
}

/** The script as the page runs it. */
export const sharePageScript = `(${readSharePage.toString()})(document)`;
