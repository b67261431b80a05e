/** @jest-environment node */
// The production build's gate: Expo evaluates app.config.js before it bundles or prebuilds
// anything, so `expo config` fails exactly where `expo export` and `eas build` would.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expo, root } from './prebuiltProject';

/**
 * The names come from the project's own list, so a variable added there is covered here without an
 * edit.
 */
const VARIABLES = JSON.parse(readFileSync(join(root, 'src/config/productionVariables.json'), 'utf8')) as string[];
const complete = () => ({ EXPO_PUBLIC_PROFILE: 'production', ...Object.fromEntries(VARIABLES.map((k) => [k, `https://${k.toLowerCase()}.example`])) });
const config = (env: Record<string, string | undefined>) => expo(root, ['config', '--json', '--type', 'prebuild'], env);
/**
 * `out` joins stdout and stderr, so whatever is printed before the first brace is skipped; text
 * after the JSON would still make the parse fail.
 */
const pluginsOf = (out: string) => (JSON.parse(out.slice(out.indexOf('{'))) as { plugins: unknown[] }).plugins;

describe('a production build', () => {
  test('with every endpoint https: builds, with cleartext traffic off', () => {
    const r = config(complete());
    expect(r.status).toBe(0);
    expect(pluginsOf(r.out)).toContainEqual(['expo-build-properties', { android: { usesCleartextTraffic: false } }]);
  }, 120_000);

  test.each([
    ['an http endpoint', { EXPO_PUBLIC_SOLANA_RPC_URL: 'http://rpc.example.com/v2/SECRETKEY' }, 'these are not https: EXPO_PUBLIC_SOLANA_RPC_URL'],
    ['an optional endpoint on http', { EXPO_PUBLIC_REACHABILITY_URL: 'http://status.example/SECRETKEY' }, 'these are not https: EXPO_PUBLIC_REACHABILITY_URL'],
    ['a missing endpoint', { EXPO_PUBLIC_GRAPHQL_URL: '' }, 'which are not set: EXPO_PUBLIC_GRAPHQL_URL'],
  ])(
    'with %s: fails and names the variable, not its value',
    (_, change, text) => {
      // `change` is spread last, so exactly one variable differs from a configuration that builds.
      const r = config({ ...complete(), ...change });
      expect(r.status).not.toBe(0);
      expect(r.out).toContain(text);
      // The marker sits inside the rejected URLs, so finding it would mean the error had printed
      // the value.
      expect(r.out).not.toContain('SECRETKEY');
    },
    120_000,
  );

  test('the devnet profile keeps cleartext for the local stack', () => {
    // With no profile passed, `expo` also drops any `EXPO_PUBLIC_PROFILE` inherited from the
    // shell, so this exercises the default.
    const r = config({});
    expect(r.status).toBe(0);
    expect(pluginsOf(r.out)).toContainEqual(['expo-build-properties', { android: { usesCleartextTraffic: true } }]);
  }, 120_000);
});
