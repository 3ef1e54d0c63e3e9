// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore, MemoryFileBackend } from './file_store';
import { BrowserPickers, PICKED_FILES_DIR, safePickedName } from './pickers';

/** What the next chooser does: the files the user picks, or "cancel". */
let nextChoice: File[] | 'cancel';
let opened: HTMLInputElement[];

beforeEach(() => {
  opened = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    const input = opened.at(-1)!;
    queueMicrotask(() => {
      if (nextChoice === 'cancel') {
        input.dispatchEvent(new Event('cancel'));
        return;
      }
      Object.defineProperty(input, 'files', { value: nextChoice, configurable: true });
      input.dispatchEvent(new Event('change'));
    });
  });
});

afterEach(() => vi.restoreAllMocks());

async function pickers(): Promise<{ pickers: BrowserPickers; files: FileStore }> {
  const files = await FileStore.open(new MemoryFileBackend());
  return { pickers: new BrowserPickers(files), files };
}

describe('browser pickers', () => {
  it('copies a picked document into the app folder, replacing the previous copy', async () => {
    const { pickers: p, files } = await pickers();
    nextChoice = [new File(['first'], 'a.docx')];
    const [first] = (await p.pickFileWithBytes(['pdf', 'docx']))!;
    expect(opened[0].accept).toBe('.pdf,.docx');
    expect(opened[0].multiple).toBe(false);
    expect(first).toMatchObject({ name: 'a.docx', size: 5 });
    expect(first.path).toMatch(new RegExp(`^${PICKED_FILES_DIR}/\\d+_a\\.docx$`));
    expect(new TextDecoder().decode(first.bytes!)).toBe('first');
    expect(await files.readText(first.path!)).toBe('first');

    nextChoice = [new File(['second'], '../b.txt')];
    const [second] = (await p.pickFileWithBytes(['txt']))!;
    expect(second.path).toMatch(/\/\d+_.._b\.txt$/);
    expect(files.list(PICKED_FILES_DIR)).toEqual([second.path]);
    // The chooser leaves nothing behind in the page.
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  it('hands back only the name and size of a file above the limit, and null on cancel', async () => {
    const { pickers: p, files } = await pickers();
    nextChoice = [new File(['0123456789'], 'big.pdf')];
    expect(await p.pickFileWithBytes(['pdf'], { maxBytes: 9 })).toEqual([
      { name: 'big.pdf', size: 10, path: null, bytes: null },
    ]);
    expect(files.list(PICKED_FILES_DIR)).toEqual([]);
    nextChoice = 'cancel';
    expect(await p.pickFileWithBytes(['pdf'])).toBeNull();
  });

  it('opens the rear camera through capture and the gallery for several photos', async () => {
    const { pickers: p } = await pickers();
    nextChoice = [new File([new Uint8Array([1, 2, 3])], 'cam.jpg')];
    const photo = (await p.pickImageFromCamera())!;
    expect(opened[0].getAttribute('capture')).toBe('environment');
    expect(opened[0].accept).toBe('image/*');
    expect([photo.name, photo.size, [...(await photo.readAsBytes())]]).toEqual(['cam.jpg', 3, [1, 2, 3]]);

    nextChoice = [new File(['a'], 'a.png'), new File(['b'], 'b.png')];
    expect((await p.pickMultiImage()).map((f) => f.name)).toEqual(['a.png', 'b.png']);
    expect(opened[1].multiple).toBe(true);
    nextChoice = 'cancel';
    expect(await p.pickImageFromCamera()).toBeNull();
    expect(await p.retrieveLostData()).toEqual({ file: null, files: null });
  });

  it.each([
    ['report.pdf', 'report.pdf'],
    ['a/b\\c.txt', 'a_b_c.txt'],
    ['..', 'file'],
    ['', 'file'],
  ])('names the copy of "%s" "%s"', (name, safe) => {
    expect(safePickedName(name)).toBe(safe);
  });
});
