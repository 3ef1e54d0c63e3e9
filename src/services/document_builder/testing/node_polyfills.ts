// Test helper: two built-ins pdf.js expects that Node 20 lacks (browsers have them).
const P = Promise as unknown as { withResolvers?: unknown };
// The executor runs at once, so both functions are set before the return; `??=` keeps a built-in
// version.
P.withResolvers ??= function <T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
};
const AB = ArrayBuffer.prototype as unknown as { transferToFixedLength?: unknown };
// Copies the shorter of the two lengths; a longer target keeps zeros at its end.
AB.transferToFixedLength ??= function (this: ArrayBuffer, length = this.byteLength) {
  const out = new ArrayBuffer(length);
  new Uint8Array(out).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)));
  return out;
};
