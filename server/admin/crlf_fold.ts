import { Transform } from "node:stream";

const CR = 0x0d;
const CRLF = Buffer.from("\r\n");

/**
 * Turns each CRLF into LF. The CSV parser counts a CRLF inside a quoted cell as two lines, so a
 * Windows file with a multi-line cell would put every later row's line number off by one; with
 * LF alone its count is right. Works on bytes: CR and LF never occur inside a UTF-8 sequence.
 */
export function foldCrlf(): Transform {
  let heldCr = false;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const bytes = heldCr ? Buffer.concat([Buffer.of(CR), chunk]) : chunk;
      // A CR at the end may be the first half of a CRLF split across chunks.
      heldCr = bytes.at(-1) === CR;
      done(null, withoutCrBeforeLf(heldCr ? bytes.subarray(0, -1) : bytes));
    },
    flush(done) {
      if (heldCr) this.push(Buffer.of(CR));
      done();
    },
  });
}

function withoutCrBeforeLf(bytes: Buffer): Buffer {
  let found = bytes.indexOf(CRLF);
  if (found < 0) return bytes;
  const parts: Buffer[] = [];
  let from = 0;
  while (found >= 0) {
    parts.push(bytes.subarray(from, found));
    from = found + 1;
    found = bytes.indexOf(CRLF, from);
  }
  parts.push(bytes.subarray(from));
  return Buffer.concat(parts);
}
