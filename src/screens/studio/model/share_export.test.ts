import { describe, expect, it } from 'vitest';
import { answerExportTitleOf, answerTextFileName, shareRowSubtitle, signedShareText } from './share_export';

describe('the share and export rules', () => {
  it.each([
    ['Plan? / Budget!', 'Plan_Budget_.txt'],
    ['?!', '_.txt'],
    ['', 'Tulvar_Answer.txt'],
    ['Q3 report-final_v2', 'Q3_report-final_v2.txt'],
    ['Café résumé', 'Caf_r_sum_.txt'],
  ])('names the text file of %j %j', (title, name) => {
    expect(answerTextFileName(title)).toBe(name);
  });

  it.each([
    [{ id: 's', title: 'Tides', messages: [] }, 'Tides'],
    [{ id: 's', title: '', messages: [] }, 'Tulvar_Answer'],
    [{ id: 's', messages: [] }, 'Tulvar_Answer'],
  ])('titles the exports of %j %j', (conversation, title) => {
    expect(answerExportTitleOf(conversation)).toBe(title);
  });

  it('signs the shared text and names the host in the subtitle', () => {
    expect(signedShareText('The moon.', 'https://tulvar.app')).toBe(
      'The moon.\n\n— Generated with Tulvar AI · https://tulvar.app',
    );
    expect(shareRowSubtitle('https://www.tulvar.app/studio')).toBe(
      'Share formatted response with www.tulvar.app link',
    );
    expect(shareRowSubtitle('tulvar.app/x')).toBe('Share formatted response with tulvar.app link');
  });
});
