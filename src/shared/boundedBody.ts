// A reply body read into memory only up to a bound: a peer that sends without
// end, or far more than its format ever holds, must not fill the memory of a
// tray app that runs all day. Past the bound the rest is never downloaded.

/** The body's bytes, at most `maxBytes` of them; `cut` tells that more came and was dropped. */
export async function readBodyBounded(response: Response, maxBytes: number): Promise<{ bytes: Buffer; cut: boolean }> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    // Leaving the loop early cancels the stream.
    for await (const chunk of response.body) {
      const room = maxBytes - size;
      size += chunk.byteLength;
      if (size > maxBytes) {
        if (room > 0) chunks.push(chunk.subarray(0, room));
        return { bytes: Buffer.concat(chunks), cut: true };
      }
      chunks.push(chunk);
    }
  }
  return { bytes: Buffer.concat(chunks, size), cut: false };
}
