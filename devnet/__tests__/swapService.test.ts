/** @jest-environment node */
// The devnet's swap service over HTTP: exact quotes from the pool's reserves, and its refusals.
import { nodeFetch as fetch } from '../nodeFetch';
import { startDevnet, type Devnet } from '../server';
import { KUV_PSEUDO_MINT, WRAPPED_SOL_MINT, WUP_MINT } from '../networks';
import { constantProductOut } from '../swapPool';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet({ port: 0, quiet: true, slotMs: 20 });
});
afterAll(() => devnet.close());

/**
 * Returns status and body together and does not throw on a refusal, so accepted and refused quotes
 * go through the same helper. URLSearchParams encodes the spaces in network names.
 */
const quote = async (q: Record<string, string>) => {
  const res = await fetch(`${devnet.url}/swap/api/plenta/swap/quote?${new URLSearchParams(q)}`);
  return { status: res.status, body: (await res.json()) as { data?: Record<string, number>; error?: string } };
};
/**
 * A valid request that each test alters in a field or two, so a refusal can be traced to the
 * changed field. Query values are text, hence the quoted number and flag.
 */
const base = { network: 'Tovan Testnet', token_in: WRAPPED_SOL_MINT, token_out: WUP_MINT, token_in_amount: '1.5', is_exact_amount_in: 'true' };

test("a quote is the pool's exact output after its 0.3 % fee, for either native mint, per network", async () => {
  for (const [network, chainId] of [
    ['Tovan Testnet', 'tovan-testnet'],
    ['Tovan Mainnet', 'tovan-mainnet'],
  ] as const) {
    for (const nativeMint of [WRAPPED_SOL_MINT, KUV_PSEUDO_MINT]) {
      const pool = devnet.swap.pool(chainId);
      // No test here executes a swap, so the reserves read now are those the service quotes from.
      const r = pool.reserves();
      const { status, body } = await quote({ ...base, network, token_in: nativeMint });
      expect(status).toBe(200);
      const out = constantProductOut(1_500_000_000n, r.KUV, r.WUP);
      // 0.3 % of 1,500,000,000 base units is 4,500,000, shown in the answer as 0.0045 KUV. WUP has
      // 6 decimals, hence the division by 1e6 below.
      expect(out.fee).toBe(4_500_000n);
      expect(body.data).toMatchObject({ inputAmount: 1.5, outputAmount: Number(out.out) / 1e6, fee: 0.0045 });
      expect(body.data!.rate).toBeCloseTo(Number(out.out) / 1e6 / 1.5, 9);
      // The impact is the input after the fee, 1,500,000,000 - 4,500,000 = 1,495,500,000, over the
      // reserve plus that input. It is a fraction: an input as large as the reserve would give
      // 0.5.
      expect(body.data!.priceImpactPct).toBeCloseTo(1_495_500_000 / (Number(r.KUV) + 1_495_500_000), 12);
    }
  }
  const back = await quote({ ...base, token_in: WUP_MINT, token_out: WRAPPED_SOL_MINT, token_in_amount: '100' });
  const r = devnet.swap.pool('tovan-testnet').reserves();
  // The reserves change places for the reverse direction, and 100 WUP are 100,000,000 base units.
  const out = constantProductOut(100_000_000n, r.WUP, r.KUV).out;
  expect(back.body.data).toMatchObject({ outputAmount: Number(out) / 1e9 });
  // WUP per KUV in both directions.
  expect(back.body.data!.rate).toBeCloseTo(100 / (Number(out) / 1e9), 6);
});

test.each([
  [{ network: 'Solana Mainnet' }, 'Swaps are not available on Solana Mainnet'],
  [{ network: 'Moon' }, 'Unknown network "Moon"; use Tovan Mainnet or Tovan Testnet'],
  [{ token_out: WRAPPED_SOL_MINT }, 'Only KUV and WUP can be swapped, one for the other'],
  [{ token_in_amount: '0' }, 'token_in_amount must be a number above 0'],
  [{ token_in_amount: 'abc' }, 'token_in_amount must be a number above 0'],
  [{ token_in_amount: '0.0000000001' }, 'Amount too small to swap'],
  [{ is_exact_amount_in: 'false' }, 'Only exact-input swaps are supported (is_exact_amount_in must be true)'],
])('quote %j is refused with "%s"', async (change, error) => {
  const { status, body } = await quote({ ...base, ...change });
  expect([status, body]).toEqual([400, { success: false, error }]);
});

test('prepare refuses a malformed wallet and a malformed body', async () => {
  const post = async (body: string) => {
    const res = await fetch(`${devnet.url}/swap/api/plenta/swap/prepare`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    return [res.status, ((await res.json()) as { error?: string }).error];
  };
  // Valid except for the wallet. Unlike the quote's query text, the JSON body carries a real
  // number and boolean.
  const good = { network: 'Tovan Testnet', wallet: 'x', token_in: WRAPPED_SOL_MINT, token_out: WUP_MINT, token_in_amount: 1, is_exact_amount_in: true };
  expect(await post(JSON.stringify(good))).toEqual([400, 'wallet must be a Base58 public key of 32 bytes']);
  expect(await post('[1]')).toEqual([400, 'Request body must be a JSON object']);
  // The parser's wording differs between Node versions, so only the mention of JSON is required.
  // The body '[1]' above does parse, but is not an object.
  expect(await post('{')).toEqual([400, expect.stringMatching(/JSON/)]);
});
