// The Word package: DOCX parts assembled by hand from XML text. All formatting is direct
// formatting on paragraphs and runs (no styles or numbering part). Elements are written in
// the schema's order, which Word insists on. Every script is kept as written; code keeps
// its spaces in a monospaced font.
import {
  RULE_PATTERN,
  cleanProse,
  isMarkdownTableRow,
  isMarkdownTableSeparator,
  padTableRows,
  parseMarkdownTableCells,
  resolveCleanTitle,
  richPieces,
  splitEmphasis,
  stripHiddenTags,
  stripMarkdownText,
} from './text_rules';
import { XML_DECLARATION, escapeXml, utf8 } from './xml_text';

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * Readers compare these names as plain strings, so they must match character for character. The
 * picture namespace also serves as the graphicData uri, which tells Word what kind of graphic
 * follows.
 */
const NS = {
  w: 'http://schemas.openxmlformats.org/wordprocessingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  wp: 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing',
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  pic: 'http://schemas.openxmlformats.org/drawingml/2006/picture',
  contentTypes: 'http://schemas.openxmlformats.org/package/2006/content-types',
  packageRels: 'http://schemas.openxmlformats.org/package/2006/relationships',
  officeDocumentRel: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument',
  imageRel: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image',
};

/**
 * Twips are 1/1440 inch, so tables are about 6.4 inches wide, just inside the 6.5 inches between
 * one-inch margins on US Letter.
 */
const TABLE_WIDTH_TWIPS = 9200;
/**
 * At 914,400 EMU to the inch this is about 5.4 inches. The height below it is used only when a
 * picture's size is unknown.
 */
const PICTURE_CX = 4950000;
const PICTURE_CY = 3000000;
/** The text height of Word's default page (US Letter, one-inch margins), in EMU. */
const PAGE_TEXT_HEIGHT_EMU = 9 * 914400;
const CODE_FONT = '<w:rFonts w:ascii="Consolas" w:hAnsi="Consolas" w:cs="Courier New"/>';

// ---- XML pieces ----

interface RunProps {
  /**
   * On unless set to false, which leaves the font to the document's default. It has no effect when
   * mono is set.
   */
  fonts?: boolean;
  /** Monospaced (code). */
  mono?: boolean;
  bold?: boolean;
  italic?: boolean;
  /**
   * Six hex digits without a number sign.
   */
  color: string;
  /**
   * In half-points, so 22 means 11 pt.
   */
  size: number;
}

/**
 * Run properties; a right-to-left run also carries "w:rtl" and the complex-script forms of
 * bold, italic and size, which Word applies to such runs.
 */
function rPr({ fonts = true, mono, bold, italic, color, size }: RunProps, rtl = false): string {
  return (
    '<w:rPr>' +
    (mono ? CODE_FONT : fonts ? '<w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/>' : '') +
    (bold ? (rtl ? '<w:b/><w:bCs/>' : '<w:b/>') : '') +
    (italic ? (rtl ? '<w:i/><w:iCs/>' : '<w:i/>') : '') +
    `<w:color w:val="${color}"/>` +
    `<w:sz w:val="${size}"/>` +
    (rtl ? `<w:szCs w:val="${size}"/><w:rtl/>` : '') +
    '</w:rPr>'
  );
}

const RTL_LETTERS = '\\u0590-\\u08ff\\ufb1d-\\ufdff\\ufe70-\\ufeff';
const HAS_RTL = new RegExp(`[${RTL_LETTERS}]`);
// Right-to-left words with the blanks and marks between them: one right-to-left run.
const RTL_STRETCH = new RegExp(`([${RTL_LETTERS}]+(?:[\\s.,:;!?'"()-]+[${RTL_LETTERS}]+)*)`);

/** True when the text's first strong letter is right-to-left. */
function startsRightToLeft(text: string): boolean {
  const first = /[\p{L}]/u.exec(text);
  return first !== null && HAS_RTL.test(first[0]);
}

/** Runs of the text: right-to-left stretches in runs of their own, marked "w:rtl". */
function run(props: RunProps, text: string, preserve: boolean): string {
  const space = preserve ? ' xml:space="preserve"' : '';
  const one = (piece: string, rtl: boolean) =>
    `<w:r>${rPr(props, rtl)}<w:t${rtl || preserve ? ' xml:space="preserve"' : space}>${escapeXml(piece)}</w:t></w:r>`;
  if (!HAS_RTL.test(text)) return one(text, false);
  return text
    .split(RTL_STRETCH)
    .map((piece, i) => (piece === '' ? '' : one(piece, i % 2 === 1)))
    .join('');
}

interface ParaProps {
  border?: { sz: number; space: number; color: string };
  /** A right-to-left paragraph (its first strong letter is Hebrew or Arabic). */
  bidi?: boolean;
  shade?: string;
  /**
   * Spacing is in twentieths of a point: 60 gives 3 pt.
   */
  before: number;
  after: number;
  /**
   * Sets the line height to 276/240, or 1.15 lines.
   */
  line?: boolean;
  indentLeft?: number;
}

function pPr({ border, shade, bidi, before, after, line, indentLeft }: ParaProps): string {
  return (
    '<w:pPr>' +
    (border
      ? `<w:pBdr><w:bottom w:val="single" w:sz="${border.sz}" w:space="${border.space}" w:color="${border.color}"/></w:pBdr>`
      : '') +
    (shade ? `<w:shd w:val="clear" w:color="auto" w:fill="${shade}"/>` : '') +
    (bidi ? '<w:bidi/>' : '') +
    `<w:spacing w:before="${before}" w:after="${after}"${line ? ' w:line="276" w:lineRule="auto"' : ''}/>` +
    (indentLeft !== undefined ? `<w:ind w:left="${indentLeft}"/>` : '') +
    '</w:pPr>'
  );
}

function paragraph(props: ParaProps | null, runs: string, text = ''): string {
  const bidi = text !== '' && startsRightToLeft(text);
  const withBidi = bidi ? { before: 0, after: 0, ...props, bidi } : props;
  return `<w:p>${withBidi ? pPr(withBidi) : ''}${runs}</w:p>`;
}

/** Plain, bold and italic runs of one line of text. */
export function buildWordRuns(
  text: string,
  { colorHex = '1E293B', sizeHalfPt = 22 }: { colorHex?: string; sizeHalfPt?: number } = {},
): string {
  return richPieces(text)
    .map((piece) => {
      // Inline code is written as it is, in the code font.
      if (piece.code) return run({ mono: true, color: colorHex, size: sizeHalfPt }, piece.text, true);
      // Prose cleaning and emphasis splitting skip code pieces, so the asterisks in an inline
      // a*b*c survive.
      return splitEmphasis(cleanProse(piece.text))
        .map((span) => {
          // Bold text has a fixed dark colour and ignores colorHex.
          if (span.kind === 'bold')
            return run({ bold: true, color: '0F172A', size: sizeHalfPt }, span.text, true);
          if (span.kind === 'italic')
            return run({ italic: true, color: colorHex, size: sizeHalfPt }, span.text, true);
          return run({ color: colorHex, size: sizeHalfPt }, span.text, true);
        })
        .join('');
    })
    .join('');
}

// Table text is 10 points: 0.6 em a character, wide enough for the fonts that stand in for
// Calibri where it is missing (DejaVu Sans in LibreOffice on Linux); a whole em for wide
// (East Asian) characters.
const CHAR_TWIPS = 120;
const WIDE_CHAR_TWIPS = 200;

/** The left and right cell margin in twips: Word's default, narrower in wide tables as in the PDF. */
function cellMargin(columns: number): number {
  return columns > 6 ? 60 : 108;
}
const WIDE_CHAR =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;

function textTwips(text: string, scale: number): number {
  let twips = 0;
  for (const ch of text) twips += WIDE_CHAR.test(ch) ? WIDE_CHAR_TWIPS : CHAR_TWIPS;
  return twips * scale;
}

/** The text size of a table's cells in half-points: wide tables get smaller text, as in the PDF. */
export function tableTextSize(columns: number): number {
  return columns > 8 ? Math.max(12, Math.round((20 * 8) / columns)) : 20;
}

/**
 * The widths of a table's columns in twips, from their content as the PDF sizes them: each
 * column its text's width when the table fits, else at least its longest word (up to a
 * limit, so that a link is broken rather than crushing the others) and a readable minimum,
 * the room left shared by what each column still wants.
 */
export function wordColumnWidths(rows: readonly (readonly string[])[], total = TABLE_WIDTH_TWIPS): number[] {
  const columns = rows[0]?.length ?? 0;
  if (columns === 0) return [];
  const scale = tableTextSize(columns) / 20;
  // Both margins and a little room for the borders.
  const chrome = 2 * cellMargin(columns) + 20;
  const natural = Array<number>(columns).fill(0);
  const longestWord = Array<number>(columns).fill(0);
  for (const row of rows)
    row.forEach((cell, k) => {
      natural[k] = Math.max(natural[k], textTwips(cell, scale) + chrome);
      for (const word of cell.split(/\s+/))
        longestWord[k] = Math.max(longestWord[k], textTwips(word, scale) + chrome);
    });
  const floor = Math.min(880, total / columns);
  const min = natural.map((n, k) => Math.min(n, Math.max(floor, Math.min(longestWord[k], 1920))));
  const sumNatural = natural.reduce((a, b) => a + b, 0);
  const sumMin = min.reduce((a, b) => a + b, 0);
  let widths: number[];
  if (sumNatural <= total) widths = natural.map((n) => (n * total) / sumNatural);
  else if (sumMin >= total) widths = min.map((m) => (m * total) / sumMin);
  else {
    const spare = total - sumMin;
    const wants = sumNatural - sumMin;
    widths = min.map((m, k) => m + (spare * (natural[k] - m)) / wants);
  }
  return widths.map((w) => Math.floor(w));
}

function table(rows: string[][]): string {
  const widths = wordColumnWidths(rows);
  const columns = rows[0]?.length ?? 0;
  const size = tableTextSize(columns);
  const margin = cellMargin(columns);
  const margins =
    margin === 108
      ? ''
      : `<w:tblCellMar><w:left w:w="${margin}" w:type="dxa"/><w:right w:w="${margin}" w:type="dxa"/></w:tblCellMar>`;
  const borders =
    '<w:tblBorders>' +
    ['top', 'left', 'bottom', 'right']
      .map((side) => `<w:${side} w:val="single" w:sz="6" w:space="0" w:color="CBD5E1"/>`)
      .join('') +
    ['insideH', 'insideV']
      .map((side) => `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="E2E8F0"/>`)
      .join('') +
    '</w:tblBorders>';
  const body = rows
    .map((cells, index) => {
      const header = index === 0;
      const fill = header ? '0F172A' : index % 2 === 1 ? 'FFFFFF' : 'F8FAFC';
      const color = header ? 'FFFFFF' : '0F172A';
      const tcs = cells
        .map(
          (cell, k) =>
            `<w:tc><w:tcPr><w:tcW w:w="${widths[k]}" w:type="dxa"/><w:shd w:val="clear" w:color="auto" w:fill="${fill}"/></w:tcPr>` +
            paragraph({ before: 60, after: 60 }, run({ bold: header, color, size }, cell, true), cell) +
            '</w:tc>',
        )
        .join('\n');
      return `<w:tr>\n${tcs}\n</w:tr>`;
    })
    .join('\n');
  return (
    `<w:tbl>\n<w:tblPr><w:tblW w:w="${TABLE_WIDTH_TWIPS}" w:type="dxa"/>${borders}<w:tblLayout w:type="fixed"/>${margins}</w:tblPr>\n` +
    `<w:tblGrid>${widths.map((w) => `<w:gridCol w:w="${w}"/>`).join('')}</w:tblGrid>\n` +
    `${body}\n</w:tbl>\n` +
    paragraph({ before: 80, after: 80 }, '')
  );
}

/**
 * The picture's size in EMU: the usual width, the height from the picture's own
 * proportions, both scaled down together when it would be taller than the page's text.
 */
export function pictureExtent(width: number, height: number): { cx: number; cy: number } {
  // Written as a negated test so that NaN, as well as zero or a negative size, gets the default
  // extent.
  if (!(width > 0 && height > 0)) return { cx: PICTURE_CX, cy: PICTURE_CY };
  let cx = PICTURE_CX;
  let cy = (PICTURE_CX * height) / width;
  // A 1000 × 2000 picture starts at a height of 9,900,000, above the limit of 8,229,600, and ends
  // as 4,114,800 × 8,229,600. The width must be scaled first, while cy still holds the old height.
  if (cy > PAGE_TEXT_HEIGHT_EMU) {
    cx = (cx * PAGE_TEXT_HEIGHT_EMU) / cy;
    cy = PAGE_TEXT_HEIGHT_EMU;
  }
  return { cx: Math.round(cx), cy: Math.round(cy) };
}

/**
 * The number n links the drawing to its file through the relationship id rImg plus n, which
 * buildDocxPackage must write in the same form. The extent appears twice and both places need the
 * same values. The file name goes into an attribute unescaped, so it must hold no XML special
 * characters.
 */
function drawing(n: number, fileName: string, { cx, cy }: { cx: number; cy: number }): string {
  return (
    '<w:r><w:drawing>' +
    '<wp:inline distT="0" distB="0" distL="0" distR="0">' +
    `<wp:extent cx="${cx}" cy="${cy}"/>` +
    `<wp:docPr id="${n}" name="Picture ${n}"/>` +
    '<wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr>' +
    `<a:graphic><a:graphicData uri="${NS.pic}"><pic:pic>` +
    `<pic:nvPicPr><pic:cNvPr id="${n}" name="${fileName}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="rImg${n}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>` +
    '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>' +
    '</pic:pic></a:graphicData></a:graphic>' +
    '</wp:inline></w:drawing></w:r>'
  );
}

/**
 * Each media extension needs its own default here; a new picture format would need another line.
 * The override marks the main document, which the general xml type does not identify.
 */
const CONTENT_TYPES =
  `${XML_DECLARATION}\n<Types xmlns="${NS.contentTypes}">\n` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>\n' +
  '<Default Extension="xml" ContentType="application/xml"/>\n' +
  '<Default Extension="png" ContentType="image/png"/>\n' +
  '<Default Extension="jpg" ContentType="image/jpeg"/>\n' +
  '<Default Extension="jpeg" ContentType="image/jpeg"/>\n' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>\n' +
  '</Types>';

/**
 * Word finds the main document through this relationship.
 */
const PACKAGE_RELS =
  `${XML_DECLARATION}\n<Relationships xmlns="${NS.packageRels}">\n` +
  `<Relationship Id="rId1" Type="${NS.officeDocumentRel}" Target="word/document.xml"/>\n` +
  '</Relationships>';

// ---- the document ----

/** A picture read and made ready by the caller (WebP already turned into PNG). */
export interface DocxPicture {
  /** The picture's number; numbers of pictures that were left out stay used. */
  n: number;
  ext: 'jpg' | 'png';
  bytes: Uint8Array;
  caption: string;
  /** The picture's size in pixels, 0 when unknown. */
  width: number;
  height: number;
}

function pictureXml(pictures: readonly DocxPicture[]): string[] {
  const xml: string[] = [];
  for (const p of pictures) {
    xml.push(paragraph(null, drawing(p.n, `image${p.n}.${p.ext}`, pictureExtent(p.width, p.height))));
    // An empty caption adds no paragraph.
    if (p.caption !== '')
      xml.push(
        paragraph(null, run({ fonts: false, italic: true, color: '52525B', size: 18 }, p.caption, false)),
      );
  }
  return xml;
}

/** One paragraph per line of a code block, spaces kept, in the code font. */
function codeParagraphs(lines: string[]): string[] {
  // A blank line becomes a shaded paragraph without a run, so gaps in the code stay visible. The
  // carriage return is removed because the content is split on line feeds alone.
  return lines.map((line) =>
    paragraph(
      { shade: 'F1F5F9', before: 0, after: 0 },
      line === '' ? '' : run({ mono: true, color: '0F172A', size: 19 }, line.replace(/\r$/, ''), true),
    ),
  );
}

/** The body paragraphs and tables of the text, in order. */
export function buildDocxTextBlocks(content: string, cleanTitle: string): string[] {
  const out: string[] = [];
  const lines = content.split('\n');
  let headingDropped = false;
  let code: string[] | null = null;
  for (let i = 0; i < lines.length; i++) {
    // Inside a fence every line is code, written as it stands.
    if (code !== null) {
      if (lines[i].trim().startsWith('```')) {
        out.push(...codeParagraphs(code));
        code = null;
      } else code.push(lines[i]);
      continue;
    }
    const t = lines[i].replace(/!\[[^\]]*\]\([^)]*\)/g, '').trim();
    if (t.startsWith('```') && lines[i].trim().startsWith('```')) {
      code = [];
      continue;
    }
    if (t === '' || t.startsWith('```')) continue;
    if (RULE_PATTERN.test(t)) {
      out.push(paragraph({ border: { sz: 6, space: 4, color: 'CBD5E1' }, before: 120, after: 120 }, ''));
    } else if (isMarkdownTableRow(t) && isMarkdownTableRow(lines[i].trim())) {
      // (A line that is a row only once its pictures are removed is ordinary text.)
      const rows: string[][] = [];
      let j = i;
      while (j < lines.length && isMarkdownTableRow(lines[j].trim())) {
        const row = lines[j].trim();
        if (!isMarkdownTableSeparator(row)) rows.push(parseMarkdownTableCells(row, stripMarkdownText));
        j++;
      }
      if (rows.length > 0) out.push(table(padTableRows(rows)));
      i = j - 1;
    } else if (t.startsWith('# ')) {
      const h = stripMarkdownText(t.slice(2));
      if (!headingDropped && h.toLowerCase() === cleanTitle.toLowerCase()) headingDropped = true;
      else
        out.push(
          paragraph({ before: 220, after: 100 }, run({ bold: true, color: '0F172A', size: 30 }, h, false), h),
        );
    } else if (t.startsWith('## ')) {
      const h = stripMarkdownText(t.slice(3));
      out.push(
        paragraph(
          { shade: 'F1F5F9', before: 180, after: 80 },
          run({ bold: true, color: '1E3A8A', size: 26 }, h, false),
          h,
        ),
      );
    } else if (t.startsWith('### ') || t.startsWith('#### ')) {
      const h = stripMarkdownText(t.replace(/^#+\s*/, ''));
      out.push(
        paragraph({ before: 140, after: 60 }, run({ bold: true, color: '1E293B', size: 23 }, h, false), h),
      );
    } else if (t.startsWith('- ') || t.startsWith('* ') || t.startsWith('• ')) {
      const marker = run({ fonts: false, bold: true, color: '1E3A8A', size: 22 }, '•  ', true);
      out.push(
        paragraph({ before: 40, after: 60, indentLeft: 360 }, marker + buildWordRuns(t.slice(2)), t.slice(2)),
      );
    } else {
      out.push(paragraph({ before: 40, after: 100, line: true }, buildWordRuns(t), t));
    }
  }
  // A code block whose closing fence is missing still shows.
  if (code !== null && code.length > 0) out.push(...codeParagraphs(code));
  return out;
}

function titleBlock(cleanTitle: string, date: string): string[] {
  return [
    paragraph(
      { before: 0, after: 60 },
      run({ bold: true, color: '1E3A8A', size: 18 }, 'TULVAR AI STUDIO · OFFICIAL DOCUMENT', false),
    ),
    paragraph(
      { before: 0, after: 80 },
      run({ bold: true, color: '0F172A', size: 40 }, cleanTitle, false),
      cleanTitle,
    ),
    paragraph(
      { border: { sz: 12, space: 6, color: '1E3A8A' }, before: 0, after: 200 },
      run({ color: '64748B', size: 18 }, `Prepared on ${date}`, false),
    ),
  ];
}

export interface DocxPackageInput {
  content: string;
  title: string;
  date: string;
  /**
   * The numbers must be unique, because part names and relationship ids are made from them.
   */
  pictures: readonly DocxPicture[];
}

/** The package's entries in the order they go into the ZIP. */
export function buildDocxPackage(input: DocxPackageInput): Array<[string, Uint8Array]> {
  // Tags are removed before the title is resolved, so the title and the body come from the same
  // text.
  const content = stripHiddenTags(input.content);
  const cleanTitle = resolveCleanTitle(input.title, content, 'Tulvar Document', stripMarkdownText);
  // Gaps in the numbering carry through: pictures 1 and 3 become image1 and image3, with ids rImg1
  // and rImg3.
  const pictures = input.pictures.map((p) => ({ ...p, fileName: `image${p.n}.${p.ext}` }));
  const body = [
    ...titleBlock(cleanTitle, input.date),
    ...pictureXml(input.pictures),
    ...buildDocxTextBlocks(content, cleanTitle),
  ];
  // The fragments use all five prefixes without declaring them, so the root element has to.
  const document =
    `${XML_DECLARATION}\n<w:document xmlns:w="${NS.w}" xmlns:r="${NS.r}" xmlns:wp="${NS.wp}" xmlns:a="${NS.a}" xmlns:pic="${NS.pic}">\n` +
    `<w:body>\n${body.join('\n')}\n</w:body>\n</w:document>`;

  const entries: Array<[string, Uint8Array]> = pictures.map((p) => [`word/media/${p.fileName}`, p.bytes]);
  entries.push(['[Content_Types].xml', utf8(CONTENT_TYPES)], ['_rels/.rels', utf8(PACKAGE_RELS)]);
  // Pictures are the only parts the document refers to, so without them it needs no relationships
  // part.
  if (pictures.length > 0) {
    const rels = pictures
      .map((p) => `<Relationship Id="rImg${p.n}" Type="${NS.imageRel}" Target="media/${p.fileName}"/>`)
      .join('\n');
    entries.push([
      'word/_rels/document.xml.rels',
      utf8(`${XML_DECLARATION}\n<Relationships xmlns="${NS.packageRels}">\n${rels}\n</Relationships>`),
    ]);
  }
  entries.push(['word/document.xml', utf8(document)]);
  return entries;
}
