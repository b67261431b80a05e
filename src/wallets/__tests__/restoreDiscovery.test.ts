/** @jest-environment node */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Keypair } from '@solana/web3.js';
import { startDevnet, type Devnet } from '../../../devnet/server';
import { createBackendClient } from '../../portfolio/backendClient';
import { createUsageCheck, discoverUsedAccounts, RESTORE_MAX_ACCOUNTS, RESTORE_UNUSED_IN_A_ROW } from '../restoreDiscovery';
import { checkRestorePhrase } from '../restorePhrase';
import { ABANDON } from './helpers';

const words = (p: string) => p.split(' ');
/**
 * `at` counts from zero while the messages count from one, so replacing index 6 is reported as
 * word 7.
 */
const withWord = (p: string, at: number, w: string) =>
  words(p)
    .map((x, i) => (i === at ? w : x))
    .join(' ');
/**
 * The repeated part ends in a blank, so the last word joins on as its own: 23 + 1 = 24 words here
 * and 14 + 1 = 15 below.
 */
const TWENTY_FOUR = `${'abandon '.repeat(23)}art`;
const FIFTEEN = `${'abandon '.repeat(14)}address`;

describe('the typed phrase', () => {
  // The rows also fix the order of the checks. "abandon zzz" has two words yet gets the word-list
  // message, so the list is tested before the count; 15 listed words get the count message, not
  // one about the checksum. A short bad word is quoted in lower case ("Abandn" comes back as
  // "abandn"), while a long one is named just by its position, so a key pasted into the wrong
  // field does not end up on screen.
  test.each([
    ['mixed case, tabs, line breaks and blanks around', `  ${ABANDON.toUpperCase().replace(/ /g, '\n\t ')}  `, { ok: true, phrase: ABANDON }],
    ['24 words', TWENTY_FOUR.replace(/ /g, '  '), { ok: true, phrase: TWENTY_FOUR }],
    ['nothing but blanks', ' \n ', { ok: false, error: 'Please enter a seed phrase' }],
    ['a word off the list', withWord(ABANDON, 6, 'Abandn'), { ok: false, error: 'This phrase is not valid: word 7 "abandn" is not in the word list' }],
    ['a word off the list in a short phrase', 'abandon zzz', { ok: false, error: 'This phrase is not valid: word 2 "zzz" is not in the word list' }],
    [
      'a pasted key is not repeated back',
      `5KJvsngHeMpm884wtkJNzQGaCErckhHJBGFsvd3VyK5qMZXj3hS ${ABANDON}`,
      { ok: false, error: 'This phrase is not valid: word 1 is not in the word list' },
    ],
    ['nor a long run of letters', `abandon abandonabandonabandon ${ABANDON}`, { ok: false, error: 'This phrase is not valid: word 2 is not in the word list' }],
    ['11 words', words(ABANDON).slice(1).join(' '), { ok: false, error: 'This phrase is not valid: it has 11 words, not 12 or 24' }],
    ['a valid 15-word phrase', FIFTEEN, { ok: false, error: 'This phrase is not valid: it has 15 words, not 12 or 24' }],
    ['the checksum', 'abandon '.repeat(11) + 'abandon', { ok: false, error: 'This phrase is not valid: the checksum does not match' }],
    ['the checksum of 24 words', `${'abandon '.repeat(23)}abandon`, { ok: false, error: 'This phrase is not valid: the checksum does not match' }],
  ])('%s', (_name, text, expected) => {
    expect(checkRestorePhrase(text)).toEqual(expected);
  });
});

describe('the walk over accounts', () => {
  // Runs the walk against a plain set instead of a network and returns its result together with
  // the indexes it asked for, in order. `failAt` makes one account throw, and `stopAfter` requests
  // a stop once that many accounts have been asked.
  const walkOver = async (used: Set<number>, opts: { failAt?: number; stopAfter?: number } = {}) => {
    const asked: number[] = [];
    const result = await discoverUsedAccounts({
      isUsed: async (i) => {
        // Recorded before the throw, so an account that fails still appears in `asked` although
        // the walk does not count it in `checked`.
        asked.push(i);
        if (i === opts.failAt) throw new Error('node down');
        return used.has(i);
      },
      stopped: () => opts.stopAfter !== undefined && asked.length >= opts.stopAfter,
    });
    return { ...result, asked };
  };

  test("the rule is the Ledger discovery's: 5 unused in a row, at most 50 accounts", () => {
    // The rows below write out 5 and 50 in their expected results, so a change to either constant
    // has to be carried into them.
    expect([RESTORE_UNUSED_IN_A_ROW, RESTORE_MAX_ACCOUNTS]).toEqual([5, 50]);
  });

  // `checked` is the last index asked plus one. With 0, 1 and 3 used, account 2 starts a count of
  // one, 3 resets it, and 4 to 8 make five in a row, which gives 9. With every fifth account used
  // there are at most four unused in between, so the count never reaches five: 0, 5, up to 45 give
  // ten used accounts before the cap at 50.
  test.each([
    ['nothing used: accounts 0 to 4', [], { used: [], checked: 5, end: 'gap' }],
    ['0, 1 and 3 used: 2 is a gap, 4 to 8 end it', [0, 1, 3], { used: [0, 1, 3], checked: 9, end: 'gap' }],
    ['a used account resets the count: 0 and 5 used, the walk ends after 10', [0, 5], { used: [0, 5], checked: 11, end: 'gap' }],
    ['only 4 used: 0 to 3 are four unused, 5 to 9 end it', [4], { used: [4], checked: 10, end: 'gap' }],
    ['6 unused at first: account 5 is never reached', [5], { used: [], checked: 5, end: 'gap' }],
    ['every account used: the cap', Array.from({ length: 60 }, (_, i) => i), { used: Array.from({ length: 50 }, (_, i) => i), checked: 50, end: 'cap' }],
    [
      'used every fifth account: the cap, never the gap',
      Array.from({ length: 60 }, (_, i) => i * 5),
      { used: Array.from({ length: 10 }, (_, i) => i * 5), checked: 50, end: 'cap' },
    ],
  ])('%s', async (_name, used, expected) => {
    const r = await walkOver(new Set(used));
    expect({ used: r.used, checked: r.checked, end: r.end }).toEqual(expected);
    // Accounts must be asked in ascending order from 0, once each, with nothing asked past the end
    // of the walk.
    expect(r.asked).toEqual(Array.from({ length: expected.checked }, (_, i) => i));
  });

  test('a failed answer ends the walk and keeps what was found before it; a stop ends it before the next account', async () => {
    // Account 3 is used too, but the failure at 2 comes first. The result keeps 0 and 1, `checked`
    // stays 2, and `asked` has three entries.
    const failed = await walkOver(new Set([0, 1, 3]), { failAt: 2 });
    expect(failed).toMatchObject({ used: [0, 1], checked: 2, end: 'failed', asked: [0, 1, 2] });
    expect((failed.error as Error).message).toBe('node down');

    // The stop turns true once 0 and 1 have been asked. Both answers still count, and account 2 is
    // not asked.
    const stopped = await walkOver(new Set([0, 1, 3]), { stopAfter: 2 });
    expect(stopped).toMatchObject({ used: [0, 1], checked: 2, end: 'stopped', asked: [0, 1] });
  });
});

describe('whether an address was used, over real HTTP', () => {
  let devnet: Devnet;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the URLs exist only after this has resolved.
    devnet = await startDevnet({ port: 0, quiet: true });
  });
  afterAll(() => devnet.close());

  const client = createBackendClient({ baseUrl: '', timeoutMs: 5000 });
  // A function rather than a constant, because `devnet` is not assigned until `beforeAll` has run.
  const devnetNetworks = () => [
    { name: 'Tovan Mainnet', rpcUrl: devnet.urls.rpc['tovan-mainnet'] },
    { name: 'Tovan Testnet', rpcUrl: devnet.urls.rpc['tovan-testnet'] },
    { name: 'Solana', rpcUrl: devnet.urls.rpc.solana },
  ];
  const fresh = () => {
    // Random addresses the chains have never seen.
    return Keypair.generate().publicKey.toBase58();
  };

  test('a balance on any one network, or a token account, counts; a fresh address does not', async () => {
    const isUsed = createUsageCheck({ client, networks: devnetNetworks() });
    // Each of the first two addresses gets one sign of use, on different networks, and the third
    // gets none. A check that looked at a single network or at balances alone would miss one of
    // them.
    const onTestnet = fresh();
    const withToken = fresh();
    const unused = fresh();
    devnet.chain('tovan-testnet').airdrop(onTestnet, 1_000_000_000);
    devnet.chain('solana').mintTo('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', withToken, 1n);
    // The three checks overlap on one checker, and `Promise.all` keeps the results in the order of
    // the addresses.
    expect(await Promise.all([onTestnet, withToken, unused].map(isUsed))).toEqual([true, true, false]);
  });

  test('a node that cannot be reached fails the check unless another network says yes', async () => {
    // Listening and closing again yields a port that was just freed, so a connection to it is
    // refused at once instead of running into the timeout.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/rpc?api-key=SECRET`;
    await new Promise((r) => closed.close(r));
    // The dead node takes the place of Solana, and the two Tovan networks still answer.
    const isUsed = createUsageCheck({ client, networks: [...devnetNetworks().slice(0, 2), { name: 'Solana', rpcUrl: deadUrl }] });
    const onMainnet = fresh();
    devnet.chain('tovan-mainnet').airdrop(onMainnet, 1_000_000_000);
    // One yes is enough even though another network failed. The fresh address below gets no yes,
    // so there the failure has to surface instead of passing for "unused".
    expect(await isUsed(onMainnet)).toBe(true);
    // A check that resolves gives null, which then fails on the message below; the test cannot
    // pass without a rejection.
    const err = await isUsed(fresh()).then(
      () => null,
      (e: Error) => e,
    );
    // The exact match also shows that the message names the network by its label, without the URL
    // or the key in its query.
    expect(err?.message).toBe('Solana could not be reached');
  });

  describe('each sign of use alone, and answers that are not Solana answers', () => {
    // A node that answers each method from a table, so each sign is seen on its own.
    let server: Server;
    // The server looks this up on each request, so a test changes the node's behaviour by
    // assigning a new table before it calls.
    let answers: Record<string, unknown> = {};
    beforeAll(async () => {
      server = createServer(async (req: IncomingMessage, res) => {
        let body = '';
        for await (const chunk of req) body += chunk;
        const { method, params } = JSON.parse(body) as { method: string; params: unknown[] };
        // Token accounts are asked for once per token program under the same method name. The
        // first six characters of the program id tell the two requests apart, as in
        // "getTokenAccountsByOwner:Tokenk" and "getTokenAccountsByOwner:Tokenz".
        const key = method === 'getTokenAccountsByOwner' ? `${method}:${(params[1] as { programId: string }).programId.slice(0, 6)}` : method;
        // A row may override one token program alone; the other then falls back to the entry under
        // the bare method name.
        const answer = key in answers ? answers[key] : answers[method];
        if (answer === 'status 500') {
          res.writeHead(500).end('oops');
          return;
        }
        // A string goes out as the raw body, which lets a row send something that is not JSON; an
        // object is wrapped in the JSON-RPC envelope as a result or an error.
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(typeof answer === 'string' ? answer : JSON.stringify({ jsonrpc: '2.0', id: 1, ...(answer as object) }));
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    });
    afterAll(() => new Promise((r) => server.close(r)));

    const none = {
      getBalance: { result: { context: { slot: 1 }, value: 0 } },
      getSignaturesForAddress: { result: [] },
      getTokenAccountsByOwner: { result: { context: { slot: 1 }, value: [] } },
    };
    const tokenAccount = { result: { context: { slot: 1 }, value: [{ pubkey: 'x', account: {} }] } };

    // A boolean is the expected answer and a string the expected error message. An unrecognized
    // Token-2022 program counts as having no such accounts, whereas an error from
    // getSignaturesForAddress fails the check. The balance '5' is refused as malformed, not read
    // as a number.
    test.each([
      ['nothing', {}, false],
      ['a balance', { getBalance: { result: { context: { slot: 1 }, value: 1 } } }, true],
      ['a signature', { getSignaturesForAddress: { result: [{ signature: 's' }] } }, true],
      ['a token account', { 'getTokenAccountsByOwner:Tokenk': tokenAccount }, true],
      ['a Token-2022 account', { 'getTokenAccountsByOwner:Tokenz': tokenAccount }, true],
      ['a chain without Token-2022', { 'getTokenAccountsByOwner:Tokenz': { error: { code: -32602, message: 'Invalid param: unrecognized Token program id' } } }, false],
      ['a JSON-RPC error', { getSignaturesForAddress: { error: { code: -32601, message: 'Method not found' } } }, 'Node refused getSignaturesForAddress (-32601)'],
      ['status 500', { getBalance: 'status 500' }, 'Node answered status 500'],
      ['a body that is not JSON', { getBalance: '<html>' }, 'Node answered something that is not JSON'],
      ['a balance that is no number', { getBalance: { result: { value: '5' } } }, 'Node gave a malformed getBalance answer'],
      ['signatures that are no list', { getSignaturesForAddress: { result: { value: [] } } }, 'Node gave a malformed getSignaturesForAddress answer'],
    ])('%s', async (_name, table, expected) => {
      // The row is spread last so that its entries win over the empty answers. A key with a
      // program suffix is added beside the bare method and replaces nothing.
      answers = { ...none, ...table };
      const isUsed = createUsageCheck({ client, networks: [{ name: 'Node', rpcUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }] });
      // Success and failure are folded into one value, so a single comparison serves both kinds of
      // row.
      const outcome = await isUsed('11111111111111111111111111111111').then(
        (v) => v,
        (e: Error) => e.message,
      );
      expect(outcome).toBe(expected);
    });
  });
});
