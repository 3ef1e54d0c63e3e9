/*
 * Builds one PDF, Word, Excel and CSV sample from mixed-script content and copies each from the
 * in-memory store to a folder on disk. It makes no assertions, so it fails only if a step raises
 * or time runs out. The target folder must exist beforehand, because writing a file does not
 * create it.
 */
import { it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { DocumentBuilderService } from '../document_builder_service';
import { useMemoryPlatform } from './testing/memory_platform';
import './testing/node_fonts';
it('samples', async () => {
  const { ports } = await useMemoryPlatform();
  const content = ['# Отчёт', 'Greek: **Καλημέρα** κόσμε; Chinese: 你好世界; Arabic: مرحبا بالعالم; € ™ œ Ł 🚀', '## 中文标题', '| Key | Значение | Link |', '|---|---|---|', `| Ωμέγα | 你好 | https://example.test/${'very-long-segment/'.repeat(12)} |`, '```python', '    def __init__(self): return a * b * c', '# not a heading', '```', 'Inline `a*b*c` and __init__ text'].join('\n');
  const pdf = await DocumentBuilderService.buildPdfDocument(content, 'Отчёт 报告');
  const docx = await DocumentBuilderService.buildWordDocx(content, 'Отчёт 报告');
  // As doubles, the twenty-digit value would lose digits and 1e-400 would become 0.
  const xlsx = await DocumentBuilderService.buildExcelSpreadsheet([['Name', 'Value'], ['Ωμέγα', '1,234.5'], ['Привет', '1,5'], ['你好', '007'], ['مرحبا', '=1+1'], ['big', '12345678901234567890'], ['tiny', '1e-400'], ['usd', '$1,200']], 'Таблица');
  const csv = await DocumentBuilderService.buildExcelSpreadsheet([['a', '=1+1'], ['b', '-5'], ['c', '@x'], ['d', '+1'], ['e', 'Привет']], 'csv', { asCsv: true });
  for (const [name, r] of [['s.pdf', pdf], ['s.docx', docx], ['s.xlsx', xlsx], ['s.csv', csv]] as const)
    writeFileSync(`/tmp/i19/${name}`, (await ports.files.readBytes(r.filePath))!);
}, 30000);
