import { unzipSync, strFromU8 } from 'fflate';
import mammoth from 'mammoth';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformPorts } from '../../platform/platform';
import { DocumentBuilderService } from '../document_builder_service';
import { buildDocxTextBlocks, buildWordRuns, tableTextSize, wordColumnWidths } from './docx_writer';
import { GENERATED_FILES_KEY } from './file_output';
import { TEST_START, TINY_PNG, useMemoryPlatform } from './testing/memory_platform';

let ports: PlatformPorts;

beforeEach(async () => {
  ({ ports } = await useMemoryPlatform());
});

async function build(content: string, title: string, embeddedImages: Record<string, unknown>[] = []) {
  const record = await DocumentBuilderService.buildWordDocx(content, title, { embeddedImages });
  const bytes = (await ports.files.readBytes(record.filePath))!;
  const entries = unzipSync(bytes);
  const xml = (name: string) => strFromU8(entries[name]);
  return { record, bytes, entries, names: Object.keys(entries), document: xml('word/document.xml'), xml };
}

const paragraphs = (document: string) => document.match(/<w:p>.*?<\/w:p>/g) ?? [];

describe('the DOCX package', () => {
  it('holds exactly three entries without pictures, and Word-valid XML that mammoth reads', async () => {
    const content = [
      '# Roadmap',
      'Intro **bold** *it* text.',
      '## Next',
      '### Later',
      '- item **one**',
      '1. Intro',
      '> note',
      '---',
      '| A | B | C |',
      '|---|---|---|',
      '| 1 |',
      '| 2 | 3 | 4 |',
      'after',
    ].join('\n');
    const { record, bytes, names, document, xml } = await build(content, '');

    expect(names).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    expect(record).toMatchObject({
      id: `docx_${TEST_START + 1}`,
      title: '',
      fileType: 'docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      sizeBytes: bytes.byteLength,
    });
    expect(record.filePath).toMatch(/^\/documents\/tulvar_exports\/Tulvar_Document_\d+\.docx$/);
    expect(JSON.parse(ports.settings.getString(GENERATED_FILES_KEY)!)[0].id).toBe(record.id);

    for (const name of ['[Content_Types].xml', '_rels/.rels', 'word/document.xml']) {
      expect(xml(name).startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(true);
    }
    expect(document).not.toContain('<w:sectPr');
    // Schema order: pBdr before spacing, spacing before ind, color before sz.
    expect(document).toContain(
      '<w:pPr><w:pBdr><w:bottom w:val="single" w:sz="12" w:space="6" w:color="1E3A8A"/></w:pBdr><w:spacing w:before="0" w:after="200"/></w:pPr>',
    );
    expect(document).toContain('<w:spacing w:before="40" w:after="60"/><w:ind w:left="360"/>');
    expect(document).toContain(
      '<w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/><w:b/><w:color w:val="0F172A"/><w:sz w:val="40"/></w:rPr><w:t>Roadmap</w:t>',
    );
    expect(document).toContain(
      '<w:tblGrid><w:gridCol w:w="3066"/><w:gridCol w:w="3066"/><w:gridCol w:w="3066"/></w:tblGrid>',
    );

    const { value: html } = await mammoth.convertToHtml({ buffer: Buffer.from(bytes) });
    // The title block shows the heading, which is not repeated in the text.
    expect(html.match(/Roadmap/g)).toHaveLength(1);
    expect(html).toContain('<p><strong>TULVAR AI STUDIO · OFFICIAL DOCUMENT</strong></p>');
    expect(html).toContain('<p>Intro <strong>bold</strong> <em>it</em> text.</p>');
    expect(html).toContain('<p><strong>•  </strong>item <strong>one</strong></p>');
    expect(html).toContain('<p>1. Intro</p>');
    expect(html).toContain('<p>&gt; note</p>');
    expect(html).toContain(
      '<table><tr><td><p><strong>A</strong></p></td><td><p><strong>B</strong></p></td><td><p><strong>C</strong></p></td></tr>' +
        '<tr><td><p>1</p></td><td></td><td></td></tr><tr><td><p>2</p></td><td><p>3</p></td><td><p>4</p></td></tr></table>',
    );
    expect(html).toContain('<p>after</p>');
  });

  it('adds pictures in order, numbered, with relationships and drawings; WebP becomes PNG', async () => {
    const webp = new Uint8Array([
      ...new TextEncoder().encode('RIFF'),
      0,
      0,
      0,
      0,
      ...new TextEncoder().encode('WEBPVP8 '),
    ]);
    // The test codec reads no WebP: let it decode this one and record the PNG encoding.
    vi.spyOn(ports.imageCodec, 'decode').mockResolvedValue({ width: 1, height: 1, close() {} });
    const toPng = vi.spyOn(ports.imageCodec, 'encodePng').mockResolvedValue(TINY_PNG);
    await ports.files.writeBytes('/documents/tulvar_images/one.JPEG', new Uint8Array([0xff, 0xd8, 0xff, 1]));
    await ports.files.writeBytes('/documents/tulvar_images/two.png', TINY_PNG);
    await ports.files.writeBytes('/documents/tulvar_images/three.webp', webp);
    await ports.files.writeBytes('/documents/tulvar_images/empty.png', new Uint8Array());
    const { names, entries, document, xml } = await build('Body', 'Pics', [
      { path: '/documents/tulvar_images/one.JPEG', caption: ' Café Привет ' },
      { path: '/documents/tulvar_images/missing.png', caption: 'x' },
      { path: '/documents/tulvar_images/empty.png', caption: 'x' },
      { path: '/documents/tulvar_images/two.png' },
      { path: '/documents/tulvar_images/three.webp', caption: 'Web' },
    ]);

    expect(names).toEqual([
      'word/media/image1.jpg',
      'word/media/image2.png',
      'word/media/image3.png',
      '[Content_Types].xml',
      '_rels/.rels',
      'word/_rels/document.xml.rels',
      'word/document.xml',
    ]);
    expect(toPng).toHaveBeenCalledTimes(1);
    expect(entries['word/media/image3.png']).toEqual(TINY_PNG);
    const rels = xml('word/_rels/document.xml.rels');
    expect(rels.match(/Id="rImg\d"[^>]*Target="[^"]+"/g)).toEqual([
      'Id="rImg1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image1.jpg"',
      'Id="rImg2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image2.png"',
      'Id="rImg3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image3.png"',
    ]);
    expect(document.match(/<wp:docPr id="\d" name="Picture \d"\/>/g)).toEqual([
      '<wp:docPr id="1" name="Picture 1"/>',
      '<wp:docPr id="2" name="Picture 2"/>',
      '<wp:docPr id="3" name="Picture 3"/>',
    ]);
    // Pictures stand between the title block and the text; a caption keeps any script.
    const ps = paragraphs(document);
    expect(ps[3]).toContain('r:embed="rImg1"');
    expect(ps[4]).toContain(
      '<w:rPr><w:i/><w:color w:val="52525B"/><w:sz w:val="18"/></w:rPr><w:t>Café Привет</w:t>',
    );
    expect(ps[5]).toContain('r:embed="rImg2"');
    expect(ps[7]).toContain('<w:t>Web</w:t>');
    expect(ps.at(-1)).toContain('Body');
  });

  it('leaves out a picture that cannot be converted, using up its number', async () => {
    // The test codec refuses WebP bytes, as a browser without WebP support would.
    await ports.files.writeBytes('/documents/a.webp', new TextEncoder().encode('RIFF0000WEBPVP8 '));
    await ports.files.writeBytes('/documents/b.png', TINY_PNG);
    const { names } = await build('x', 'T', [{ path: '/documents/a.webp' }, { path: '/documents/b.png' }]);
    expect(names[0]).toBe('word/media/image2.png');
  });
});

describe('document text', () => {
  it('turns emphasis into runs', () => {
    expect(buildWordRuns('**Total:** 5')).toBe(
      '<w:r><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/><w:b/><w:color w:val="0F172A"/><w:sz w:val="22"/></w:rPr><w:t xml:space="preserve">Total:</w:t></w:r>' +
        '<w:r><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/><w:color w:val="1E293B"/><w:sz w:val="22"/></w:rPr><w:t xml:space="preserve"> 5</w:t></w:r>',
    );
    expect(buildWordRuns('*a* & <b>', { colorHex: 'ABCDEF', sizeHalfPt: 30 })).toBe(
      '<w:r><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/><w:i/><w:color w:val="ABCDEF"/><w:sz w:val="30"/></w:rPr><w:t xml:space="preserve">a</w:t></w:r>' +
        '<w:r><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/><w:color w:val="ABCDEF"/><w:sz w:val="30"/></w:rPr><w:t xml:space="preserve"> &amp; &lt;b&gt;</w:t></w:r>',
    );
  });

  it('writes fenced code line by line, verbatim and monospaced, and keeps every script', () => {
    const text = (blocks: string[]) =>
      blocks.map((b) => [...b.matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((m) => m[1]).join(''));
    const blocks = buildDocxTextBlocks(
      [
        '```py',
        '# x',
        '    def __init__(self): return a * b * c',
        '```',
        '## Привет Résumé — “ok”',
        '',
        'a ![i](p.png) b',
        '|a| ![i](p.png)',
      ].join('\n'),
      'T',
    );
    expect(text(blocks)).toEqual([
      '# x',
      '    def __init__(self): return a * b * c',
      'Привет Résumé — “ok”',
      'a  b',
      '|a|',
    ]);
    // Code is no heading: its own paragraph, the code font, spaces preserved.
    expect(blocks[0]).not.toContain('<w:sz w:val="30"/>');
    expect(blocks[1]).toContain('<w:rFonts w:ascii="Consolas" w:hAnsi="Consolas" w:cs="Courier New"/>');
    expect(blocks[1]).toContain('<w:t xml:space="preserve">    def __init__');
  });

  it('escapes the title and drops characters XML cannot hold', async () => {
    const { document } = await build('Line with \u0001 bell\u0007 and \uFFFE.', 'Plan & Budget');
    expect(document).toContain('<w:t>Plan &amp; Budget</w:t>');
    expect(document).toContain('>Line with  bell and .</w:t>');
    for (const bad of ['\u0001', '\u0007', '\uFFFE']) expect(document).not.toContain(bad);
  });

  it('raises when the file cannot be written and records nothing', async () => {
    vi.spyOn(ports.files, 'writeBytes').mockRejectedValue(new Error('disk full'));
    await expect(DocumentBuilderService.buildWordDocx('x', 'T')).rejects.toThrow('disk full');
    expect(ports.settings.getString(GENERATED_FILES_KEY)).toBeNull();
  });
});

describe('Word tables and right-to-left runs', () => {
  it('sizes columns from their content: a long address gets the room, short numbers keep whole', () => {
    const head = ['#', 'Name', 'Address', ...Array.from({ length: 9 }, (_, k) => `Q${k + 1}`)];
    const row = [
      '1',
      'Ana Lima',
      '1234 Long Boulevard of the Republic, Building 7, Floor 3, São Paulo',
      ...Array(9).fill('12,500'),
    ];
    const widths = wordColumnWidths([head, row]);
    expect(widths).toHaveLength(12);
    expect(widths.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(9200);
    expect(widths.reduce((a, b) => a + b, 0)).toBeGreaterThan(9188);
    // In text of 6.5 points, "12,500" and the name stay on one line; the address takes what is left.
    expect(tableTextSize(12)).toBe(13);
    for (const w of widths.slice(3))
      expect(w).toBeGreaterThanOrEqual(Math.floor(6 * 120 * 0.65 + 2 * 60 + 20));
    expect(widths[2]).toBeGreaterThan(3 * widths[3]);
    expect(widths[0]).toBeLessThan(widths[1]);
  });

  it.each<[string, string[][], number[]]>([
    ['columns of one width for the same content', [['A', 'B', 'C']], [3066, 3066, 3066]],
    ['a table that fits, in proportion to its text', [['ab', 'abcdef']], [3058, 6141]],
    ['wide characters at twice the width', [['一二', 'ab']], [5261, 3938]],
  ])('gives %s', (_name, rows, widths) => {
    expect(wordColumnWidths(rows)).toEqual(widths);
  });

  it('writes the widths into the grid and each cell, with a fixed layout', async () => {
    const record = await DocumentBuilderService.buildWordDocx(
      '| Key | A much longer value |\n|---|---|\n| k | v |',
      'T',
    );
    const document = strFromU8(
      unzipSync((await ports.files.readBytes(record.filePath))!)['word/document.xml'],
    );
    const [first, second] = wordColumnWidths([
      ['Key', 'A much longer value'],
      ['k', 'v'],
    ]);
    expect(document).toContain(
      `<w:tblGrid><w:gridCol w:w="${first}"/><w:gridCol w:w="${second}"/></w:tblGrid>`,
    );
    expect(document).toContain(`<w:tcW w:w="${second}" w:type="dxa"/>`);
    expect(document).toContain('<w:tblLayout w:type="fixed"/></w:tblPr>');
  });

  it('marks right-to-left stretches as right-to-left runs, and a Hebrew paragraph as right-to-left', async () => {
    const record = await DocumentBuilderService.buildWordDocx(
      'and مرحبا بكم 123 means\n\nשלום **עולם** ok',
      'T',
    );
    const document = strFromU8(
      unzipSync((await ports.files.readBytes(record.filePath))!)['word/document.xml'],
    );
    const runs = [...document.matchAll(/<w:r>(.*?)<\/w:r>/g)].map((m) => ({
      rtl: m[1].includes('<w:rtl/>'),
      text: /<w:t[^>]*>(.*?)<\/w:t>/.exec(m[1])?.[1] ?? '',
    }));
    expect(runs.filter((r) => /and|مرحبا|means/.test(r.text))).toEqual([
      { rtl: false, text: 'and ' },
      { rtl: true, text: 'مرحبا بكم' },
      { rtl: false, text: ' 123 means' },
    ]);
    expect(runs.filter((r) => /שלום|עולם|ok/.test(r.text))).toEqual([
      { rtl: true, text: 'שלום' },
      { rtl: true, text: 'עולם' },
      { rtl: false, text: ' ok' },
    ]);
    expect(document).toContain(
      '<w:b/><w:bCs/><w:color w:val="0F172A"/><w:sz w:val="22"/><w:szCs w:val="22"/><w:rtl/>',
    );
    const paragraphs = [...document.matchAll(/<w:p>(.*?)<\/w:p>/g)].map((m) => m[1]);
    expect(paragraphs.find((p) => p.includes('שלום'))).toContain('<w:bidi/>');
    expect(paragraphs.find((p) => p.includes('means'))).not.toContain('<w:bidi/>');
    const { value } = await mammoth.extractRawText({
      buffer: Buffer.from((await ports.files.readBytes(record.filePath))!),
    });
    expect(value).toContain('and مرحبا بكم 123 means');
  });
});
