// Node's fetch fails with errors of Node's own realm, which are no `instanceof Error` inside a Jest
// test; web3.js's RPC client passes on only such errors and leaves the call pending for ever on any
// other. A phone or a browser has one realm, so each failure is restated as an error of this one.
// jest.setup.ts wraps fetch with it before any test imports web3.js (which takes fetch on load).
export function sameRealmFetch(nodeFetch: typeof fetch): typeof fetch {
  return ((input: RequestInfo | URL, init?: RequestInit) =>
    nodeFetch(input, init).catch((e: unknown) => {
      if (e instanceof Error) throw e;
      const failure = e as { name?: unknown; message?: unknown; cause?: unknown } | null;
      const same = new TypeError(typeof failure?.message === 'string' ? failure.message : String(e), { cause: failure?.cause });
      if (failure?.name === 'AbortError') same.name = 'AbortError';
      throw same;
    })) as typeof fetch;
}
