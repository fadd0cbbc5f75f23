// What a feature is given of the sign-in (src/account/auth.ts), which it
// stands on without knowing the account's modules.

export interface SignedInSession {
  /** The session's token; null while signed out. */
  getSession(): Promise<{ accessToken: string } | null>;
  /** Changes with every sign-in and sign-out: an answer to a request begun under another sign-in is not this player's. */
  signInMark(): number;
}
