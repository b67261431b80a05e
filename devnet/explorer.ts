// A small block explorer: /explorer/tx/{signature}, /explorer/address/{address} and recent activity.
import { isAddress, isSignature } from './base58';
import type { Chain, TxRecord } from './chain';
import { decodeSegment, escapeHtml as e, HttpError, requireMethod, sendHtml, type Service } from './http';
import { LAMPORTS_PER_TOKEN, tokenByMint, type ChainId } from './networks';

/**
 * The class names are tied to the markup below: `status` emits `ok` and `fail`, and the table
 * cells use `mono`.
 */
const STYLE = `body{font:14px/1.45 system-ui,sans-serif;margin:24px auto;max-width:980px;padding:0 16px;color:#1c1c28}
h1{font-size:20px}h2{font-size:16px;margin-top:28px}code,td.mono{font-family:ui-monospace,monospace;font-size:12px;word-break:break-all}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #e4e4ee;padding:6px 8px;text-align:left;vertical-align:top}
.ok{color:#0a7a3b;font-weight:600}.fail{color:#b42318;font-weight:600}pre{background:#f5f5fa;padding:12px;overflow:auto;font-size:12px}
a{color:#4b3fd1}nav{margin-bottom:16px}`;

/**
 * The title is escaped here, so callers pass it raw. The body is inserted as it is, so callers
 * must escape every outside value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${e(title)}</title><style>${STYLE}</style></head><body><nav><a href="/explorer">Tovan devnet explorer</a></nav>${body}</body></html>`;
}

/**
 * The fixed locale keeps the output the same on any host: 1234.5 tokens reads `1,234.5`, with at
 * most nine decimals and no padding zeros.
 */
function tokens(lamports: number): string {
  return (lamports / LAMPORTS_PER_TOKEN).toLocaleString('en-US', { maximumFractionDigits: 9 });
}

/**
 * Only the visible text is cut to 20 characters; the link keeps the full signature, which the
 * transaction route needs.
 */
function txLink(sig: string): string {
  return `<a href="/explorer/tx/${e(sig)}"><code>${e(sig.slice(0, 20))}…</code></a>`;
}

function addrLink(addr: string): string {
  return `<a href="/explorer/address/${e(addr)}"><code>${e(addr)}</code></a>`;
}

/**
 * Null alone means success. The error is serialised first and escaped after, since its JSON
 * contains quotes and may hold text from a program.
 */
function status(rec: TxRecord): string {
  return rec.err === null ? '<span class="ok">Success</span>' : `<span class="fail">Failed</span> <code>${e(JSON.stringify(rec.err))}</code>`;
}

function txPage(chain: Chain, rec: TxRecord): string {
  const sym = chain.info.nativeSymbol;
  // This must be the order in which `execute` records balances: static keys, loaded writable,
  // loaded read-only. With 3 static and 2 writable keys, the first read-only one is index 5; any
  // other order would show balances beside the wrong address.
  const keys = [...rec.accountKeys, ...rec.writableLoaded, ...rec.readonlyLoaded];
  const accounts = keys
    .map((k, i) => {
      const delta = rec.postBalances[i] - rec.preBalances[i];
      // Only a gain needs a sign added, because a negative number already formats with its minus.
      const sign = delta > 0 ? '+' : '';
      return `<tr><td>${i}</td><td class="mono">${addrLink(k)}</td><td>${tokens(rec.preBalances[i])}</td><td>${tokens(rec.postBalances[i])}</td><td>${delta ? sign + tokens(delta) : '0'} ${sym}</td></tr>`;
    })
    .join('');
  const tokenRows = rec.postTokenBalances
    .map((post) => {
      // Matched by account index and not by list position, because both lists leave out accounts
      // that hold no token data. An account created by the transaction has no earlier entry and
      // shows 0 as its balance before.
      const pre = rec.preTokenBalances.find((p) => p.accountIndex === post.accountIndex);
      const sym2 = tokenByMint(post.mint)?.symbol ?? post.mint.slice(0, 8);
      const before = pre?.uiTokenAmount.uiAmountString ?? '0';
      return `<tr><td class="mono">${addrLink(post.owner)}</td><td>${e(sym2)}</td><td>${e(before)}</td><td>${e(post.uiTokenAmount.uiAmountString)}</td></tr>`;
    })
    .join('');
  // Block times are whole seconds, so the ISO text ends in `.000Z`, which the second replacement
  // relies on.
  const time = new Date(rec.blockTime * 1000).toISOString().replace('T', ' ').replace('.000Z', ' UTC');
  return page(
    `Transaction ${rec.signature}`,
    `<h1>Transaction</h1>
<table>
<tr><th>Signature</th><td class="mono">${e(rec.signature)}</td></tr>
<tr><th>Network</th><td>${e(chain.info.name)}</td></tr>
<tr><th>Status</th><td>${status(rec)}</td></tr>
<tr><th>Slot</th><td>${rec.slot}</td></tr>
<tr><th>Time</th><td>${e(time)}</td></tr>
<tr><th>Fee</th><td>${tokens(rec.fee)} ${sym}</td></tr>
<tr><th>Version</th><td>${e(rec.version)}</td></tr>
${rec.memo ? `<tr><th>Memo</th><td>${e(rec.memo)}</td></tr>` : ''}
</table>
<h2>Accounts</h2>
<table><tr><th>#</th><th>Address</th><th>Before (${sym})</th><th>After (${sym})</th><th>Change</th></tr>${accounts}</table>
${tokenRows ? `<h2>Token balances</h2><table><tr><th>Owner</th><th>Token</th><th>Before</th><th>After</th></tr>${tokenRows}</table>` : ''}
<h2>Logs</h2><pre>${e(rec.logs.join('\n') || '(none)')}</pre>`,
  );
}

export function createExplorerService(chains: Map<ChainId, Chain>): Service {
  // The URL does not name a chain, so the chains are asked in the map's order and the first one
  // holding the signature wins.
  const find = (sig: string) => {
    for (const chain of chains.values()) {
      const rec = chain.getRecord(sig);
      if (rec) return { chain, rec };
    }
    return undefined;
  };
  return {
    prefix: '/explorer',
    handle(req, res) {
      requireMethod(req, 'GET');
      let m: RegExpExecArray | null;
      // Paths are matched without the `/explorer` prefix. Exactly one segment is accepted, with an
      // optional trailing slash, so a bare `/tx/` falls through to the recent list.
      if ((m = /^\/tx\/([^/]+)\/?$/.exec(req.path))) {
        const sig = decodeSegment(m[1]);
        if (!isSignature(sig)) {
          // The rejected text is echoed back, so it has to be escaped. A malformed signature
          // answers 400, while a well-formed one that no chain knows answers 404.
          return sendHtml(res, 400, page('Bad signature', `<h1>Not a transaction signature</h1><p><code>${e(sig)}</code></p>`));
        }
        const found = find(sig);
        if (!found) {
          return sendHtml(res, 404, page('Transaction not found', `<h1>Transaction not found</h1><p><code>${e(sig)}</code> is on none of the devnet's chains.</p>`));
        }
        return sendHtml(res, 200, txPage(found.chain, found.rec));
      }
      if ((m = /^\/address\/([^/]+)\/?$/.exec(req.path))) {
        const addr = decodeSegment(m[1]);
        if (!isAddress(addr)) return sendHtml(res, 400, page('Bad address', `<h1>Not an address</h1><p><code>${e(addr)}</code></p>`));
        // An address is not bound to one chain, so each chain gets a section with its balance,
        // even where it has no transactions.
        const sections = [...chains.values()]
          .map((chain) => {
            // Takes the last 100 entries and lists the final one first: of 250 signatures, entries
            // 249 down to 150.
            const sigs = chain.signaturesForAddress(addr).slice(-100).reverse();
            const rows = sigs
              .map((s) => {
                // Relies on the chain having a record for each signature it lists.
                const r = chain.getRecord(s)!;
                return `<tr><td>${txLink(s)}</td><td>${r.slot}</td><td>${status(r)}</td></tr>`;
              })
              .join('');
            return `<h2>${e(chain.info.name)}: ${tokens(chain.getBalance(addr))} ${chain.info.nativeSymbol}</h2>${rows ? `<table><tr><th>Signature</th><th>Slot</th><th>Status</th></tr>${rows}</table>` : '<p>No transactions.</p>'}`;
          })
          .join('');
        return sendHtml(res, 200, page(`Address ${addr}`, `<h1>Address</h1><p><code>${e(addr)}</code></p>${sections}`));
      }
      if (req.path === '/' || req.path === '/tx' || req.path === '/tx/') {
        const sections = [...chains.values()]
          .map((chain) => {
            // The records are spread into an array first so that the last 25 can be cut off and
            // reversed without touching the chain's own collection.
            const recent = [...chain.records()].slice(-25).reverse();
            const rows = recent.map((r) => `<tr><td>${txLink(r.signature)}</td><td>${r.slot}</td><td>${status(r)}</td></tr>`).join('');
            return `<h2>${e(chain.info.name)} — slot ${chain.slot()}</h2>${rows ? `<table><tr><th>Signature</th><th>Slot</th><th>Status</th></tr>${rows}</table>` : '<p>No transactions yet.</p>'}`;
          })
          .join('');
        return sendHtml(res, 200, page('Tovan devnet explorer', `<h1>Recent transactions</h1>${sections}`));
      }
      // Reached by any other path, including `/address` without an address, which has no listing
      // of its own.
      throw new HttpError(404, 'No such explorer page');
    },
  };
}
