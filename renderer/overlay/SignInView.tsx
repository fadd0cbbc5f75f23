// The overlay's own sign-in: the overlay can be opened before anyone signed in
// in the home window. It says why a sign-out happened, keeps the e-mail last
// used, and leads to a reset or, for a new player, to the home window's sign-up.

import { useEffect, useRef, useState } from 'preact/hooks';
import { CloseButton } from './CloseButton.js';
import type { Guide } from './guide.js';

export function SignInView({ guide }: { guide: Guide }) {
  const { caret, signInEmail, signInMessage, signingIn } = guide;
  const [password, setPassword] = useState('');
  const email = useRef<HTMLInputElement>(null);
  const caretAt = caret.value;
  useEffect(() => {
    if (caretAt.field === 'email') email.current?.focus();
  }, [caretAt]);
  const message = signInMessage.value;

  async function submit(event: Event): Promise<void> {
    event.preventDefault();
    const ok = await guide.signIn(password);
    if (ok) setPassword('');
  }

  return (
    <section class="sign-in" aria-labelledby="sign-in-heading">
      <header class="sign-in-head">
        <h1 id="sign-in-heading">Sign in</h1>
        <CloseButton guide={guide} />
      </header>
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
          value={signInEmail.value}
          onInput={(event) => (signInEmail.value = event.currentTarget.value)}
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
        {/* Always there, so a screen reader hears what arrives in it. */}
        <p
          class={message?.kind === 'success' ? 'form-line form-line--success' : 'form-line error-line'}
          role={message?.kind === 'success' ? 'status' : 'alert'}
        >
          {message?.text ?? ''}
        </p>
      </form>
      <p class="sign-in-links">
        <button type="button" class="link-button" onClick={() => void guide.forgotPassword()}>
          Forgot password?
        </button>
        <button type="button" class="link-button" onClick={() => void guide.openSignUp()}>
          Create an account
        </button>
      </p>
    </section>
  );
}
