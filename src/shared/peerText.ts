// Text that another program wrote (a local server's error, a code signature's
// publisher, Discord's message) on its way into our own messages and pages:
// on one line, without control characters, and short.

export const MAX_PEER_TEXT_CHARS = 200;

export function peerText(text: string, maxChars = MAX_PEER_TEXT_CHARS): string {
  return text
    .replace(/\p{Cc}+/gu, ' ')
    .trim()
    .slice(0, maxChars);
}
