// What both sign-in forms say: why a sign-out happened elsewhere, and the auth
// service's two e-mails for the address in the form.

import type { BridgeApi } from '../../src/bridge/contract.js';

export interface FormMessage {
  text: string;
  kind: 'error' | 'success';
}

/** The notice that signed this PC out, in the player's words. */
export const SIGNED_OUT_BECAUSE = {
  deviceDisplaced: 'You were signed out because this account signed in on another PC.',
  sessionRevoked: 'Your password was changed, so you were signed out. Sign in with your new password.',
} as const;

const MAIL_SENT = {
  reset: 'If an account exists for that e-mail, a link to reset its password is on its way.',
  confirmation: 'Confirmation e-mail sent again. Check your inbox, then sign in here.',
} as const;

type MailBridge = Pick<BridgeApi<'full'>, 'requestPasswordReset' | 'resendConfirmation'>;

/** Asks for a password reset or the confirmation again; the answer is the form's message. */
export async function sendAccountMail(
  bridge: MailBridge,
  kind: 'reset' | 'confirmation',
  typed: string,
): Promise<FormMessage> {
  const email = typed.trim();
  if (!email) return { text: 'Enter your e-mail above first.', kind: 'error' };
  try {
    const answer = kind === 'reset' ? await bridge.requestPasswordReset(email) : await bridge.resendConfirmation(email);
    return answer.ok
      ? { text: MAIL_SENT[kind], kind: 'success' }
      : { text: answer.error || 'The e-mail could not be sent', kind: 'error' };
  } catch (error) {
    return {
      text: error instanceof Error && error.message ? error.message : 'The e-mail could not be sent',
      kind: 'error',
    };
  }
}
