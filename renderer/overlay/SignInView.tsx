// The overlay's own sign-in: the overlay can be opened before anyone signed in
// in the home window.

import { useEffect, useRef, useState } from 'preact/hooks';
import { caret, signInError, signingIn, type Guide } from './guide.js';

/**
 * The password is kept in state so that code can clear it. The email is left to the input and read
 * through its ref on submit, so it stays in place after a refused attempt.
 */
export function SignInView({ guide }: { guide: Guide }) {
  const [password, setPassword] = useState('');
  const email = useRef<HTMLInputElement>(null);
  const caretAt = caret.value;
  // Running on mount as well, this picks up the request showLogin made while switching to this
  // view.
  useEffect(() => {
    if (caretAt.field === 'email') email.current?.focus();
  }, [caretAt]);

  async function submit(event: Event): Promise<void> {
    event.preventDefault();
    // A refusal or a failed call comes back as false, not as an exception, with its message
    // already in signInError. The guide trims the email; the password is passed on exactly as
    // typed.
    const ok = await guide.signIn(email.current?.value ?? '', password);
    // After a refusal the password stays in the field, so a typing slip can be corrected.
    if (ok) setPassword('');
  }

  return (
    <section class="sign-in" aria-labelledby="sign-in-heading">
      <h1 id="sign-in-heading">Sign in</h1>
      <p class="hint">Use your Orvessa account to start the AI guide.</p>
      <form onSubmit={(event) => void submit(event)}>
        <input
          ref={email}
          type="email"
          name="email"
          placeholder="Email"
          aria-label="Email"
          autocomplete="email"
          required
        />
        <input
          type="password"
          name="password"
          placeholder="Password"
          aria-label="Password"
          autocomplete="current-password"
          required
          value={password}
          onInput={(event) => setPassword(event.currentTarget.value)}
        />
        <button type="submit" disabled={signingIn.value}>
          Sign In
        </button>
        <p class="error-line" role="alert">
          {signInError.value}
        </p>
      </form>
    </section>
  );
}
