// Redirects followed by hand, one hop at a time, for requests whose every
// address must pass a check before anything is sent to it: a token must not
// leave the service's origin, and an installer must come over HTTPS only.

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface RedirectWalk {
  fetch: typeof fetch;
  /** Decides each hop before it is taken: true follows it, false hands the redirect back as the reply; a throw ends the walk. */
  checkHop(next: URL): boolean;
  /**
   * Thrown for a location that is no address and for a redirect past the fifth.
   * Without them, that redirect is the reply the caller reads.
   */
  refusals?: { unreadable: string; tooMany: string };
}

/** The request for the next hop: a 303, or a 301/302 after a POST, turns into a GET without its body. */
function nextHop(init: RequestInit, status: number): RequestInit {
  const method = (init.method ?? 'GET').toUpperCase();
  if (status !== 303 && !((status === 301 || status === 302) && method === 'POST')) return init;
  const headers = new Headers(init.headers);
  headers.delete('content-type');
  return { ...init, method: 'GET', body: null, headers };
}

export async function fetchFollowingRedirects(url: string, init: RequestInit, walk: RedirectWalk): Promise<Response> {
  for (let hops = 0; ; hops++) {
    const response = await walk.fetch(url, { ...init, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    if (hops >= MAX_REDIRECTS) {
      if (!walk.refusals) return response;
      await response.body?.cancel();
      throw new Error(walk.refusals.tooMany);
    }
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      if (!walk.refusals) return response;
      await response.body?.cancel();
      throw new Error(walk.refusals.unreadable);
    }
    if (!walk.checkHop(next)) return response;
    await response.body?.cancel();
    url = next.href;
    init = nextHop(init, response.status);
  }
}
