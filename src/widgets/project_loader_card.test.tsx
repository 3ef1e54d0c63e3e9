// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildProjectLoaderCard } from './project_loader_card';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const texts = () => [...container.querySelectorAll('span')].map((s) => s.textContent).filter(Boolean);

describe('buildProjectLoaderCard', () => {
  it.each([true, false])('shows badge, headline, detail and bar (dark %s)', (isDark) => {
    act(() => root.render(buildProjectLoaderCard('Rewriting 3 files', isDark, 'Restructuring <project>')));
    expect(texts()).toEqual(['STUDIO AI', 'Restructuring <project>', 'Rewriting 3 files']);
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(container.querySelector('[role="status"]')?.getAttribute('aria-label')).toBe(
      'Restructuring <project>',
    );
  });

  it('has no detail line for an empty detail', () => {
    act(() => root.render(buildProjectLoaderCard('', false, 'Writing the page')));
    expect(texts()).toEqual(['STUDIO AI', 'Writing the page']);
    expect(container.querySelector('[role="progressbar"]')).not.toBeNull();
  });
});
