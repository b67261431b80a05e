// Addresses of the dApp proxy that the web build shows pages through. Each dApp origin gets a
// browser origin of its own, "{label}.dapp.localhost", whose label spells the dApp's origin in
// lower-case Base32 (split into DNS labels of at most 60 characters), so a page never shares the
// app's origin, and two dApps never share one with each other. Used by the app and by the proxy.

/** The text the proxy's first script posts to the app when a new page starts in the frame. */
export const PAGE_STARTED = '{"type":"tovan:page"}';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz234567';
const LABEL_CHARS = 60;

function base32(bytes: Uint8Array): string {
  let out = '';
  let acc = 0;
  let bits = 0;
  for (const b of bytes) {
    acc = (acc << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(acc >>> (bits - 5)) & 31];
      bits -= 5;
    }
    acc &= (1 << bits) - 1;
  }
  if (bits > 0) out += ALPHABET[(acc << (5 - bits)) & 31];
  return out;
}

function unbase32(text: string): Uint8Array | null {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of text) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) return null;
    acc = (acc << 5) | v;
    bits += 5;
    if (bits >= 8) {
      out.push((acc >>> (bits - 8)) & 255);
      bits -= 8;
    }
    acc &= (1 << bits) - 1;
  }
  return Uint8Array.from(out);
}

/** The proxy's template split around "{label}": scheme, host suffix and port, e.g. ".dapp.localhost:8899". */
function parseTemplate(template: string): { scheme: string; suffix: string } | null {
  const m = /^(https?:\/\/)\{label\}(\.[a-z0-9.-]+(?::\d{1,5})?)\/?$/i.exec(template.trim());
  return m ? { scheme: m[1].toLowerCase(), suffix: m[2].toLowerCase() } : null;
}

/** The origin of a web address ("http://host:port"), or null when it is not an http(s) address. */
export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

export function labelForOrigin(origin: string): string {
  const b32 = base32(new TextEncoder().encode(origin));
  const parts: string[] = [];
  for (let i = 0; i < b32.length; i += LABEL_CHARS) parts.push(b32.slice(i, i + LABEL_CHARS));
  return parts.join('.');
}

export function originForLabel(label: string): string | null {
  const bytes = unbase32(label.toLowerCase().split('.').join(''));
  if (!bytes) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  // Only a canonical origin is accepted, so one dApp has exactly one label.
  return originOf(text) === text && labelForOrigin(text) === label.toLowerCase() ? text : null;
}

/** The proxied address of `url`, or null when the template or the address is unusable. */
export function proxiedUrl(template: string, url: string): string | null {
  const t = parseTemplate(template);
  const origin = originOf(url);
  if (!t || !origin) return null;
  const u = new URL(url);
  return `${t.scheme}${labelForOrigin(origin)}${t.suffix}${u.pathname}${u.search}${u.hash}`;
}

/** The proxy origin that a dApp origin is shown under. */
export function proxyOriginFor(template: string, origin: string): string | null {
  const t = parseTemplate(template);
  return t ? `${t.scheme}${labelForOrigin(origin)}${t.suffix}` : null;
}

/** The dApp origin behind a proxy origin, or null when it is not one of the proxy's. */
export function dappOriginForProxyOrigin(template: string, proxyOrigin: string): string | null {
  const t = parseTemplate(template);
  if (!t) return null;
  const p = proxyOrigin.toLowerCase();
  if (!p.startsWith(t.scheme) || !p.endsWith(t.suffix)) return null;
  const label = p.slice(t.scheme.length, p.length - t.suffix.length);
  return label ? originForLabel(label) : null;
}

/** The dApp origin behind a proxy host ("{label}.dapp.localhost:8899"), for the proxy itself. */
export function dappOriginForHost(hostSuffix: string, host: string): string | null {
  const h = host.toLowerCase();
  const s = hostSuffix.toLowerCase();
  if (!h.endsWith(s) || h.length === s.length) return null;
  return originForLabel(h.slice(0, h.length - s.length));
}

/** The CSP frame-src source that covers every page of the proxy, e.g. "http://*.dapp.localhost:8899". */
export function proxyFrameSource(template: string): string | null {
  const t = parseTemplate(template);
  return t ? `${t.scheme}*${t.suffix}` : null;
}
