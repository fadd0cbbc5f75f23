// Text from files and programs that other software wrote. Windows editors and
// shells often start a file with a byte-order mark, and some save UTF-16 by
// default (Notepad's "Unicode", PowerShell 5's `>`); read as plain UTF-8, the
// mark breaks a JSON parse or the first key of a line format, and UTF-16 reads
// as nothing at all.

const UTF16_LE_MARK = [0xff, 0xfe];
const UTF16_BE_MARK = [0xfe, 0xff];
/** Pairs looked at to tell UTF-16 without a mark. */
const SNIFF_PAIRS = 64;

const startsWith = (bytes: Uint8Array, mark: number[]): boolean => mark.every((byte, index) => bytes[index] === byte);

/**
 * UTF-16 that came without its mark, told by its zero bytes: every format
 * read here starts with plain ASCII, which UTF-16 writes as a zero beside each
 * letter, and UTF-8 text holds no zero byte at all. The first pair decides the
 * byte order; most of the pairs after it must agree.
 */
function unmarkedUtf16(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const pairs = Math.min(SNIFF_PAIRS, Math.floor(bytes.length / 2));
  if (pairs === 0) return null;
  const zeroAt = (offset: number): number => {
    let zeros = 0;
    for (let pair = 0; pair < pairs; pair++) if (bytes[pair * 2 + offset] === 0) zeros += 1;
    return zeros;
  };
  if (bytes[0] !== 0 && bytes[1] === 0 && zeroAt(1) * 2 >= pairs) return 'utf-16le';
  if (bytes[0] === 0 && bytes[1] !== 0 && zeroAt(0) * 2 >= pairs) return 'utf-16be';
  return null;
}

/** The text of these bytes: UTF-16 when a mark or its zero bytes say so, else UTF-8; a mark itself is dropped. */
export function decodeText(bytes: Uint8Array): string {
  const encoding = startsWith(bytes, UTF16_LE_MARK)
    ? 'utf-16le'
    : startsWith(bytes, UTF16_BE_MARK)
      ? 'utf-16be'
      : (unmarkedUtf16(bytes) ?? 'utf-8');
  // TextDecoder drops a leading mark of its own encoding and nothing else.
  return new TextDecoder(encoding).decode(bytes);
}
