// The HTTP client of the wallet backend: URLs under `backendBaseUrl`, JSON bodies, and a timer
// that cancels a request the backend never answers (so a hung request cannot pile up behind the
// 3-second balance refresh). Nothing is retried here; callers decide what a failure means.

export const BACKEND_TIMEOUT_MS = 15_000;

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export type BackendResponse = {
  status: number;
  statusText: string;
  ok: boolean;
  /** Parses the body as JSON; rejects on a body that is not JSON. */
  json(): Promise<unknown>;
  text(): Promise<string>;
};

/** Raised when the backend did not answer within the timeout; counts as a network failure. */
export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`Network request timed out after ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/** True for the failures that mean "backend unreachable or device offline", on every platform. */
export function isNetworkError(e: unknown): boolean {
  if (e instanceof RequestTimeoutError) return true;
  // Duck-typed: an error thrown by another realm's fetch (a test runner's) is no `instanceof Error` here.
  const message = typeof e === 'string' ? e : typeof (e as { message?: unknown })?.message === 'string' ? (e as { message: string }).message : '';
  return message === 'Network request failed' || message.includes('fetch');
}

export type BackendClient = {
  /** The full URL of `path` (which starts with "/") under the base URL, with query members in order. */
  url(path: string, query?: Record<string, string>): string;
  get(url: string): Promise<BackendResponse>;
  post(url: string, body: unknown): Promise<BackendResponse>;
};

export function walletBalancePath(address: string) {
  return `/wallet/${encodeURIComponent(address)}`;
}

export function createBackendClient(opts: {
  baseUrl: string;
  fetch?: FetchLike;
  timeoutMs?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
}): BackendClient {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const timeoutMs = opts.timeoutMs ?? BACKEND_TIMEOUT_MS;
  const doFetch: FetchLike = opts.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const setT = opts.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const clearT = opts.clearTimeout ?? ((id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>));

  async function request(url: string, init: RequestInit): Promise<BackendResponse> {
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    let timedOut = false;
    const timer = setT(() => {
      timedOut = true;
      controller?.abort();
    }, timeoutMs);
    try {
      const res = await doFetch(url, { ...init, signal: controller?.signal });
      // The body is read eagerly so the timer covers a backend that stalls mid-body.
      const text = await res.text();
      return {
        status: res.status,
        statusText: res.statusText,
        ok: res.status >= 200 && res.status <= 299,
        json: async () => JSON.parse(text) as unknown,
        text: async () => text,
      };
    } catch (e) {
      if (timedOut) throw new RequestTimeoutError(timeoutMs);
      throw e;
    } finally {
      clearT(timer);
    }
  }

  return {
    url(path, query) {
      const q = query ? Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`) : [];
      return `${base}${path}${q.length ? `?${q.join('&')}` : ''}`;
    },
    get: (url) => request(url, { method: 'GET', headers: { Accept: 'application/json' } }),
    post: (url, body) =>
      request(url, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
  };
}
