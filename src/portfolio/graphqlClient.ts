// The app's GraphQL client: one POST per query with the operation text as given, and the client
// name and version in the headers that GraphQL services read them from. Small on purpose: the
// token list runs one query, so no normalised cache or link chain is carried at start.

export const GRAPHQL_CLIENT_NAME = 'korvid-android';
export const GRAPHQL_CLIENT_VERSION = '1.0.0';

export type GraphqlError = { message: string; path?: unknown };
/** `data` is null when the answer held none (a failed request gives a thrown error instead). */
export type GraphqlResult = { data: unknown; errors: GraphqlError[] };

export type GraphqlClient = {
  readonly url: string;
  query(operation: string, variables: Record<string, unknown>, opts?: { signal?: AbortSignal }): Promise<GraphqlResult>;
};

export function operationName(operation: string): string | undefined {
  return /^\s*(?:query|mutation|subscription)\s+([_A-Za-z][_0-9A-Za-z]*)/.exec(operation)?.[1];
}

export function createGraphqlClient(opts: { url: string; name?: string; version?: string; fetch?: typeof fetch }): GraphqlClient {
  const { url } = opts;
  const headers = {
    'Content-Type': 'application/json',
    Accept: 'application/graphql-response+json, application/json',
    'apollographql-client-name': opts.name ?? GRAPHQL_CLIENT_NAME,
    'apollographql-client-version': opts.version ?? GRAPHQL_CLIENT_VERSION,
  };
  return {
    url,
    async query(operation, variables, { signal } = {}) {
      const doFetch = opts.fetch ?? globalThis.fetch;
      const res = await doFetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ operationName: operationName(operation), query: operation, variables }),
        signal,
      });
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        throw new Error(`GraphQL answer ${res.status} is not JSON`);
      }
      const b = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      const errors = Array.isArray(b.errors)
        ? b.errors.map((e) => ({ message: String((e as { message?: unknown } | null)?.message ?? 'Unknown error'), path: (e as { path?: unknown } | null)?.path }))
        : [];
      const data = b.data && typeof b.data === 'object' ? b.data : null;
      // Without `data` or `errors` it is no GraphQL answer: a failed request, not an empty list.
      if (!('data' in b) && !Array.isArray(b.errors)) throw new Error(`GraphQL request failed: ${res.status}`);
      return { data, errors };
    },
  };
}
