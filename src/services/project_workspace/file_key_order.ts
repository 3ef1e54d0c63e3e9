// JSON.parse puts an object's array-index keys ("0", "2024") before its other keys, so the
// stored order of a project's files is lost for such names. This small reader walks text
// that JSON.parse has already accepted and gives, for each element of the top-level array,
// the key order of its "files" object as written.

/** For each array element, the text order of its "files" keys; null where there is none. */
export function readFilesKeyOrder(text: string): (string[] | null)[] {
  const reader = new OrderReader(text);
  return reader.topLevelFileOrders();
}

/** True for a key that JavaScript objects order numerically ahead of the others. */
export function isArrayIndexKey(key: string): boolean {
  return /^(0|[1-9]\d{0,9})$/.test(key) && Number(key) < 4294967295;
}

class OrderReader {
  private at = 0;

  constructor(private readonly text: string) {}

  topLevelFileOrders(): (string[] | null)[] {
    const orders: (string[] | null)[] = [];
    this.space();
    if (this.text[this.at] !== '[') return orders;
    this.at++;
    this.space();
    if (this.text[this.at] === ']') return orders;
    for (;;) {
      this.space();
      orders.push(this.text[this.at] === '{' ? this.elementFileOrder() : (this.skipValue(), null));
      this.space();
      if (this.text[this.at] === ',') this.at++;
      else return orders;
    }
  }

  /** Reads one object; the key order of its last "files" member when that is an object. */
  private elementFileOrder(): string[] | null {
    let order: string[] | null = null;
    this.members((key) => {
      if (key === 'files' && this.text[this.at] === '{') {
        const keys: string[] = [];
        const seen = new Set<string>();
        this.members((name) => {
          // A repeated key keeps the place of its first appearance, as JSON.parse does.
          if (!seen.has(name)) keys.push(name);
          seen.add(name);
          this.skipValue();
        });
        order = keys;
      } else {
        if (key === 'files') order = null;
        this.skipValue();
      }
    });
    return order;
  }

  /** Walks an object at the cursor; `onMember` is called with the cursor on each value. */
  private members(onMember: (key: string) => void): void {
    this.at++; // {
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return;
    }
    for (;;) {
      this.space();
      const key = this.string();
      this.space();
      this.at++; // :
      this.space();
      onMember(key);
      this.space();
      if (this.text[this.at++] === '}') return;
    }
  }

  private skipValue(): void {
    const c = this.text[this.at];
    if (c === '"') {
      this.string(false);
    } else if (c === '{') {
      this.members(() => this.skipValue());
    } else if (c === '[') {
      this.at++;
      this.space();
      if (this.text[this.at] === ']') {
        this.at++;
        return;
      }
      for (;;) {
        this.space();
        this.skipValue();
        this.space();
        if (this.text[this.at++] === ']') return;
      }
    } else {
      while (this.at < this.text.length && !/[\s,\]}]/.test(this.text[this.at])) this.at++;
    }
  }

  /** Moves past the string at the cursor and gives its decoded text (only when asked). */
  private string(decode = true): string {
    const start = this.at;
    let end = start;
    for (;;) {
      end = this.text.indexOf('"', end + 1);
      if (end < 0) {
        end = this.text.length;
        break;
      }
      // A quote preceded by an odd run of backslashes is escaped.
      let slashes = 0;
      while (this.text[end - 1 - slashes] === '\\') slashes++;
      if (slashes % 2 === 0) break;
    }
    this.at = end + 1;
    return decode ? (JSON.parse(this.text.slice(start, this.at)) as string) : '';
  }

  private space(): void {
    while (this.at < this.text.length && /[ \t\n\r]/.test(this.text[this.at])) this.at++;
  }
}
