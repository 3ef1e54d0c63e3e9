import { describe, expect, it } from 'vitest';
import { ProjectWorkspaceService as Service } from '../project_workspace_service';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const JPEG = 'DATA:IMAGE/JPEG;BASE64,/9j/4AAQSkZJRgABAQ==';

describe('picture tokens', () => {
  it('gives equal pictures their own tokens and restores the page exactly', () => {
    const page = `<img src="${PNG}"><p>$& and $1 and $$</p><img src='${PNG}'>`;
    const { preservedImages, text } = Service.stripBase64ForPrompt(page);
    expect(text).toBe(`<img src="__TULVAR_IMG_0__"><p>$& and $1 and $$</p><img src='__TULVAR_IMG_1__'>`);
    expect([...preservedImages]).toEqual([
      ['__TULVAR_IMG_0__', PNG],
      ['__TULVAR_IMG_1__', PNG],
    ]);
    expect(Service.restorePreservedImages(text, preservedImages)).toBe(page);
  });

  it.each([
    ['a URL-encoded SVG', `<img src="data:image/svg+xml,%3Csvg%3E%3C/svg%3E">`, 0],
    ['a picture in a style sheet', `<style>.a{background:url(${PNG})}</style>`, 1],
    ['an upper-case prefix', `<img src="${JPEG}">`, 1],
    ['a blank inside the type', `data:image/p ng;base64,AAAA`, 0],
    ['no page at all', '', 0],
  ])('handles %s', (_, page, count) => {
    const { preservedImages, text } = Service.stripBase64ForPrompt(page);
    expect(preservedImages.size).toBe(count);
    expect(text === page).toBe(count === 0);
    expect(Service.restorePreservedImages(text, preservedImages)).toBe(page);
  });

  it('starts again at 0 in each call', () => {
    Service.stripBase64ForPrompt(`${PNG} ${PNG}`);
    expect(Service.stripBase64ForPrompt(`x ${JPEG}`).text).toBe('x __TULVAR_IMG_0__');
  });

  it('puts a repeated token back twice, leaves a dropped one out, and keeps 1 apart from 10', () => {
    const images = new Map(
      Array.from({ length: 11 }, (_, i) => [`__TULVAR_IMG_${i}__`, `data:image/png;base64,P${i}`]),
    );
    const answer = 'a __TULVAR_IMG_1__ b __TULVAR_IMG_10__ c __TULVAR_IMG_1__ $& __TULVAR_IMG_99__';
    expect(Service.restorePreservedImages(answer, images)).toBe(
      'a data:image/png;base64,P1 b data:image/png;base64,P10 c data:image/png;base64,P1 $& __TULVAR_IMG_99__',
    );
    expect(Service.restorePreservedImages(answer, new Map())).toBe(answer);
  });
});
