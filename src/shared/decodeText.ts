// Text from files and programs that other software wrote. Windows editors and
// shells often start a file with a byte-order mark, and some save UTF-16 by
// default (Notepad's "Unicode", PowerShell 5's `>`); read as plain UTF-8, the
// mark breaks a JSON parse or the first key of a line format, and UTF-16 reads
// as nothing at all.

const UTF16_LE_MARK = [0xff, 0xfe];
const UTF16_BE_MARK = [0xfe, 0xff];

const startsWith = (bytes: Uint8Array, mark: number[]): boolean => mark.every((byte, index) => bytes[index] === byte);

/** The text of these bytes: UTF-16 when a UTF-16 mark says so, else UTF-8; the mark itself is dropped. */
export function decodeText(bytes: Uint8Array): string {
  const encoding = startsWith(bytes, UTF16_LE_MARK)
    ? 'utf-16le'
    : startsWith(bytes, UTF16_BE_MARK)
      ? 'utf-16be'
      : 'utf-8';
  // TextDecoder drops a leading mark of its own encoding and nothing else.
  return new TextDecoder(encoding).decode(bytes);
}
