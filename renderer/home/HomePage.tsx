// The home page: the brand bar over exactly one of the four views. The home
// view, once shown, stays mounted, so leaving it stops nothing inside it.

import { useRef } from 'preact/hooks';
import { AuthView } from './auth/AuthView.js';
import { Onboarding } from './onboarding/Onboarding.js';
import { useHome } from './homeContext.js';
import { HomeView } from './shell/HomeView.js';

export function HomePage() {
  const view = useHome().session.pageView.value;
  const homeShown = useRef(false);
  if (view === 'home') homeShown.current = true;
  return (
    <>
      <header class="brand-bar">
        <span class="brand-mark" aria-hidden="true" />
        {/* The page's one top heading; each view is headed by its own name under it. */}
        <h1 class="brand-name">Orvessa</h1>
      </header>
      {view === 'loading' && (
        <div class="loading" role="status">
          <span class="spinner" aria-hidden="true" />
          Loading...
        </div>
      )}
      {view === 'onboarding' && <Onboarding />}
      {view === 'auth' && <AuthView />}
      {homeShown.current && (
        <div hidden={view !== 'home'}>
          <HomeView />
        </div>
      )}
    </>
  );
}
