// The sign-in view: two tabs over two forms. The forms check their own field
// rules before anything is sent.

import type { Ref } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { sendAccountMail } from '../../shared/accountMessages.js';
import { useHome } from '../homeContext.js';
import type { AuthTab, FormMessage } from '../session.js';
import './auth.css';

/**
 * Only a real Error with a non-empty message speaks for itself. An Error with an empty message, or
 * a thrown string or object, gives the fallback, so the form never shows a blank failure.
 */
const failureText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * A null message and a success are both announced politely as a status; only an error takes the
 * alert role, which interrupts. A null message leaves the paragraph empty but mounted.
 */
function Message({ message, id }: { message: FormMessage | null; id: string }) {
  // The line is always there, so a screen reader hears what arrives in it.
  return (
    <p
      id={id}
      class={message?.kind === 'success' ? 'form-message success' : 'form-message'}
      role={message?.kind === 'error' ? 'alert' : 'status'}
    >
      {message?.text ?? ''}
    </p>
  );
}

/** One required field with its label, as both forms have them; a password can be shown. */
function Field(props: {
  label: string;
  type: 'email' | 'password' | 'text';
  autoComplete: string;
  value: string;
  onValue: (value: string) => void;
  /**
   * Goes to the browser's own check: with 8, a typed password of 7 characters stops the form
   * before its submit handler runs. Left out, only the required rule holds.
   */
  minLength?: number;
  /**
   * Ends up on the input element itself, so a form can move the focus into the field.
   */
  inputRef?: Ref<HTMLInputElement>;
}) {
  const [shown, setShown] = useState(false);
  // Only a password changes its type, and only while shown; an e-mail field stays one and keeps
  // the browser's address check.
  const type = props.type === 'password' && shown ? 'text' : props.type;
  const input = (
    <input
      ref={props.inputRef}
      // Preact types each input type apart; these three take the same attributes.
      type={type as 'text'}
      required
      minLength={props.minLength}
      autoComplete={props.autoComplete}
      value={props.value}
      onInput={(e) => props.onValue(e.currentTarget.value)}
    />
  );
  if (props.type !== 'password') {
    return (
      <label>
        {props.label}
        {input}
      </label>
    );
  }
  // The button stands outside the label so that its words do not become part of the field's name.
  // Its explicit button type keeps a click from submitting the form.
  return (
    <div class="password-field">
      <label>
        {props.label}
        {input}
      </label>
      <button type="button" class="link-button" aria-pressed={shown} onClick={() => setShown(!shown)}>
        Show password
      </button>
    </div>
  );
}

/**
 * The address, password and message live in the session rather than here, because the
 * create-account form fills them in after a success. Only the busy flag is local.
 */
function SignInForm({ hidden }: { hidden: boolean }) {
  const { bridge, session } = useHome();
  const { afterAuth, signinEmail, signinMessage, signinPassword, signinPasswordFocus } = session;
  const password = signinPassword.value;
  const setPassword = (value: string) => (signinPassword.value = value);
  const [busy, setBusy] = useState(false);
  const passwordInput = useRef<HTMLInputElement>(null);
  // A counter, not a flag: each request raises it, so the effect below runs again for a second
  // account, where a flag already true would change nothing. Zero means nobody has asked, and the
  // first mount then leaves the focus alone.
  const focusAsked = signinPasswordFocus.value;
  // Right after an account is created, Enter in the password field signs in: the focus goes there.
  useEffect(() => {
    if (focusAsked > 0) passwordInput.current?.focus();
  }, [focusAsked]);

  async function submit(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    signinMessage.value = null;
    setBusy(true);
    try {
      const answer = await bridge.signIn(signinEmail.value.trim(), password);
      // A refusal comes back as an answer, while a call that breaks off lands in the catch.
      // Awaiting the follow-up inside the try keeps the button disabled until it settles, and its
      // failure shows in the message line too.
      if (answer.ok) {
        setPassword('');
        await afterAuth(answer.user);
      } else {
        // An empty error text also falls back here, which a null check alone would let through as
        // a blank line.
        signinMessage.value = { text: answer.error || 'Sign in failed', kind: 'error' };
      }
    } catch (error) {
      signinMessage.value = { text: failureText(error, 'Sign in failed unexpectedly'), kind: 'error' };
    } finally {
      setBusy(false);
    }
  }

  /** The auth service's two e-mails, for the address in the field; the answer is the form's message. */
  async function mailRequest(kind: 'reset' | 'confirmation'): Promise<void> {
    // The links are plain buttons, so the required checks do not run first and the address is
    // handed over as typed. An earlier message stays until the result replaces it.
    signinMessage.value = await sendAccountMail(bridge, kind, signinEmail.value);
  }

  return (
    <div id="signin-panel" role="tabpanel" aria-labelledby="signin-tab" hidden={hidden}>
      <form onSubmit={(e) => void submit(e)}>
        <Field
          label="Email"
          type="email"
          autoComplete="email"
          value={signinEmail.value}
          onValue={(value) => (signinEmail.value = value)}
        />
        <Field
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onValue={setPassword}
          inputRef={passwordInput}
        />
        <button type="submit" class="primary" disabled={busy}>
          Sign In
        </button>
        <Message id="signin-message" message={signinMessage.value} />
        <p class="auth-links">
          <button type="button" class="link-button" onClick={() => void mailRequest('reset')}>
            Forgot password?
          </button>
          <button type="button" class="link-button" onClick={() => void mailRequest('confirmation')}>
            Resend confirmation e-mail
          </button>
        </p>
      </form>
    </div>
  );
}

/**
 * What is typed here stays in local state until an account is created; then the address, a notice
 * and the focus pass to the sign-in form through the session.
 */
function CreateAccountForm({ hidden }: { hidden: boolean }) {
  const { bridge, session } = useHome();
  const { showSigninTab, signinEmail, signinMessage, signinPassword, signinPasswordFocus } = session;
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<FormMessage | null>(null);
  const [busy, setBusy] = useState(false);

  async function submit(event: Event): Promise<void> {
    event.preventDefault();
    setMessage(null);
    setBusy(true);
    // Trimmed once, so the address the account is created with is exactly the one prefilled for
    // signing in.
    const usedEmail = email.trim();
    try {
      const answer = await bridge.signUp(fullName.trim(), usedEmail, password);
      if (answer.ok) {
        // A new account is not signed in: it is confirmed by e-mail first.
        setFullName('');
        setEmail('');
        setPassword('');
        signinEmail.value = usedEmail;
        // Drops whatever was typed there earlier, perhaps for another address.
        signinPassword.value = '';
        // The sign-in panel must be visible by the time its focus effect runs, since a hidden
        // input cannot take the focus.
        showSigninTab();
        signinPasswordFocus.value += 1;
        signinMessage.value = {
          text: 'Account created! Check your email for a confirmation link, then sign in here.',
          kind: 'success',
        };
      } else {
        // The fields keep their contents on a failure, so the user can correct one and try again.
        setMessage({ text: answer.error || 'Account creation failed', kind: 'error' });
      }
    } catch (error) {
      setMessage({ text: failureText(error, 'Account creation failed unexpectedly'), kind: 'error' });
    } finally {
      setBusy(false);
    }
  }

  return (
    <div id="signup-panel" role="tabpanel" aria-labelledby="signup-tab" hidden={hidden}>
      <form onSubmit={(e) => void submit(e)}>
        <Field label="Full Name" type="text" autoComplete="name" value={fullName} onValue={setFullName} />
        <Field label="Email" type="email" autoComplete="email" value={email} onValue={setEmail} />
        <Field
          label="Password (min. 8 characters)"
          type="password"
          minLength={8}
          autoComplete="new-password"
          value={password}
          onValue={setPassword}
        />
        <button type="submit" class="primary" disabled={busy}>
          Create Account
        </button>
        <Message id="signup-message" message={message} />
      </form>
    </div>
  );
}

/**
 * The tab values also build the element ids: 'signin' gives signin-tab and signin-panel, which the
 * forms spell out themselves. Changing one means changing both.
 */
const TABS: ReadonlyArray<{ tab: AuthTab; label: string }> = [
  { tab: 'signin', label: 'Sign In' },
  { tab: 'signup', label: 'Create Account' },
];

export function AuthView() {
  const { authTab, showSigninTab, showSignupTab } = useHome().session;
  const select = (tab: AuthTab) => (tab === 'signin' ? showSigninTab() : showSignupTab());
  const current = authTab.value;
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs once, on mount, so switching tabs later does not pull the focus back to the heading. The
  // heading's tabIndex of -1 lets script focus it while the Tab key passes it by.
  useEffect(() => heading.current?.focus(), []);
  // Arrow keys move between the tabs, as in any tab list.
  const onTabKey = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    // With two tabs the other one is both the next and the previous, so both arrows do the same
    // and wrap round. A third tab would need the direction.
    const next = TABS.find((entry) => entry.tab !== current);
    if (next) select(next.tab);
    // The focus has to follow the selection, because only the current tab keeps a tabIndex of 0.
    document.getElementById(`${next?.tab}-tab`)?.focus();
  };
  return (
    <div class="auth panel">
      <h2 ref={heading} tabIndex={-1}>
        {current === 'signup' ? 'Create your Orvessa account' : 'Sign in to Orvessa'}
      </h2>
      <div role="tablist" aria-label="Account" class="tabs">
        {TABS.map(({ tab, label }) => (
          <button
            key={tab}
            id={`${tab}-tab`}
            type="button"
            role="tab"
            aria-selected={tab === current}
            aria-controls={`${tab}-panel`}
            tabIndex={tab === current ? 0 : -1}
            onClick={() => select(tab)}
            onKeyDown={onTabKey}
          >
            {label}
          </button>
        ))}
      </div>
      {/* Both stay mounted, so what is typed in one survives a look at the other. */}
      <SignInForm hidden={current !== 'signin'} />
      <CreateAccountForm hidden={current !== 'signup'} />
    </div>
  );
}
