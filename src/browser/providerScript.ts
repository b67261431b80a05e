// The provider placed into every top-level page of the in-app browser: window.tovan (alias
// window.tovan_wallet) and a Wallet Standard registration of the same wallet. It is one fixed text
// (a plain string, because Hermes keeps no function source); only the chain list differs between
// the devnet and the production profile. The page talks to the app over
// window.ReactNativeWebView.postMessage and gets answers as window "message" events from the app
// only. When it is in place it dispatches "tovan:ready" on window.

import { WALLET_STANDARD_PART } from './providerWalletStandard';

export const TOVAN_MAINNET_CHAIN = 'tovan:mainnet';
/** @solana/wallet-adapter maps a loopback RPC endpoint to this chain; only the devnet profile declares it. */
export const SOLANA_LOCALNET_CHAIN = 'solana:localnet';
export const REQUEST_TIMEOUT_MS = 30000;

// A plain four-pointed star on the Tovan blue, as the data URI Wallet Standard asks for.
const ICON =
  'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHZpZXdCb3g9IjAgMCA2NCA2NCI+PHJlY3Qgd2lkdGg9IjY0IiBoZWlnaHQ9IjY0IiByeD0iMTQiIGZpbGw9IiMyRjZCRkYiLz48cGF0aCBkPSJNMzIgOGw2IDE4IDE4IDYtMTggNi02IDE4LTYtMTgtMTgtNiAxOC02eiIgZmlsbD0iI2ZmZiIvPjwvc3ZnPg==';

const SCRIPT = String.raw`(function () {
  'use strict';
  if (window.__tovanProviderInstalled) return;
  window.__tovanProviderInstalled = true;
  var CHAINS = __TOVAN_CHAINS__;
  var ICON = __TOVAN_ICON__;
  var ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

  function bytesToBinary(bytes) {
    var parts = [];
    for (var i = 0; i < bytes.length; i += 8192) {
      parts.push(String.fromCharCode.apply(null, Array.prototype.slice.call(bytes, i, i + 8192)));
    }
    return parts.join('');
  }
  function toBase64(bytes) { return btoa(bytesToBinary(bytes)); }
  function fromBase64(text) {
    var bin = atob(text);
    var out = new Uint8Array(bin.length);
    for (var i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  }
  function base58Decode(text) {
    var bytes = [];
    for (var i = 0; i < text.length; i++) {
      var carry = ALPHABET.indexOf(text[i]);
      if (carry < 0) throw new Error('Invalid Base58 text');
      for (var j = 0; j < bytes.length; j++) {
        carry += bytes[j] * 58;
        bytes[j] = carry & 0xff;
        carry >>= 8;
      }
      while (carry > 0) { bytes.push(carry & 0xff); carry >>= 8; }
    }
    for (var k = 0; k < text.length && text[k] === '1'; k++) bytes.push(0);
    return new Uint8Array(bytes.reverse());
  }
  function base58Encode(bytes) {
    var digits = [];
    for (var i = 0; i < bytes.length; i++) {
      var carry = bytes[i];
      for (var j = 0; j < digits.length; j++) {
        carry += digits[j] << 8;
        digits[j] = carry % 58;
        carry = (carry / 58) | 0;
      }
      while (carry > 0) { digits.push(carry % 58); carry = (carry / 58) | 0; }
    }
    var out = '';
    for (var k = 0; k < bytes.length && bytes[k] === 0; k++) out += '1';
    for (var m = digits.length - 1; m >= 0; m--) out += ALPHABET[digits[m]];
    return out;
  }

  // 1. Byte buffers for pages that bring none.
  if (typeof window.Buffer === 'undefined') {
    window.Buffer = {
      from: function (data, encoding) {
        if (typeof data === 'string') {
          if (encoding === 'base64') return fromBase64(data);
          if (encoding === 'hex') {
            var out = new Uint8Array(Math.floor(data.length / 2));
            for (var i = 0; i < out.length; i++) out[i] = parseInt(data.substr(i * 2, 2), 16);
            return out;
          }
          return new TextEncoder().encode(data);
        }
        if (Array.isArray(data) || data instanceof Uint8Array) return Uint8Array.from(data);
        return new Uint8Array(0);
      },
      alloc: function (size) { return new Uint8Array(size); },
      allocUnsafe: function (size) { return new Uint8Array(size); },
      isBuffer: function (value) { return value instanceof Uint8Array; },
      concat: function (list, totalLength) {
        var total = totalLength;
        if (total === undefined) { total = 0; for (var i = 0; i < list.length; i++) total += list[i].length; }
        var out = new Uint8Array(total);
        var at = 0;
        for (var j = 0; j < list.length && at < total; j++) {
          var part = list[j].subarray(0, total - at);
          out.set(part, at);
          at += part.length;
        }
        return out;
      }
    };
    console.log('[WebView] Buffer polyfill installed');
  }

  // 2. Console forwarding.
  function channel() {
    var c = window.ReactNativeWebView;
    return c && typeof c.postMessage === 'function' ? c : null;
  }
  function describeArgs(args) {
    var parts = [];
    for (var i = 0; i < args.length; i++) {
      var a = args[i];
      if (a !== null && typeof a === 'object') {
        try { parts.push(JSON.stringify(a)); } catch (e) { parts.push(String(a)); }
      } else {
        parts.push(String(a));
      }
    }
    return parts.join(' ');
  }
  function postConsole(level, args) {
    try {
      var c = channel();
      if (c) c.postMessage(JSON.stringify({ type: 'console', level: level, message: describeArgs(args) }));
    } catch (e) {}
  }
  ['log', 'error', 'warn'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      postConsole(level, arguments);
      if (typeof original === 'function') return original.apply(console, arguments);
    };
  });

  // 3. Error forwarding.
  window.addEventListener('error', function (e) {
    postConsole('error', ['UNCAUGHT ERROR:', e.message, 'at', e.filename, e.lineno, e.colno, (e.error && e.error.stack) || '']);
  });
  window.addEventListener('unhandledrejection', function (e) {
    var reason = e.reason;
    postConsole('error', ['UNHANDLED PROMISE:', reason instanceof Error ? String(reason) : reason]);
  });
  console.log('[WebView] Console interceptor initialized');

  // 4. Touch tracing.
  function target(e) {
    var t = e.target || {};
    var cls = typeof t.className === 'string' ? t.className : (t.className && t.className.baseVal) || '';
    return [t.tagName, cls, t.id || '(no id)'];
  }
  document.addEventListener('touchstart', function (e) { console.log.apply(console, ['[TOUCH] touchstart on:'].concat(target(e))); }, true);
  document.addEventListener('touchend', function (e) { console.log.apply(console, ['[TOUCH] touchend on:'].concat(target(e))); }, true);
  document.addEventListener('click', function (e) { console.log.apply(console, ['[CLICK] click on:'].concat(target(e))); }, true);

  // 5. Answers from the app.
  var counter = 0;
  var pending = new Map();
  window.addEventListener('message', function (event) {
    // Only the app answers: on Android it posts into the page's own window (a top document is its
    // own parent), on the web it posts from the wallet's window, the frame's parent. A frame
    // inside the page (an ad, say) posting to its parent is someone else and is not heard.
    if (event.source !== window.parent) return;
    var data;
    try {
      data = typeof event.data === 'string' ? JSON.parse(event.data) : event.data;
    } catch (e) {
      console.log('Error processing message:', e && e.message ? e.message : e);
      return;
    }
    if (!data || typeof data !== 'object') return;
    if (data.tovanEvent === 'accountChanged') { accountChanged(data.publicKey); return; }
    if (data.tovanEvent === 'disconnected') { siteDisconnected(); return; }
    if (!data.id || !pending.has(data.id)) return;
    var entry = pending.get(data.id);
    pending.delete(data.id);
    clearTimeout(entry.timer);
    if (data.error) entry.reject(new Error(String(data.error)));
    else entry.resolve(data.result);
  });

  // 6. Requests.
  function request(method, params) {
    return new Promise(function (resolve, reject) {
      var id = ++counter;
      var timer = setTimeout(function () {
        if (!pending.has(id)) return;
        pending.delete(id);
        reject(new Error('Request timeout'));
      }, 30000);
      pending.set(id, { resolve: resolve, reject: reject, timer: timer });
      try {
        var c = channel();
        if (!c) throw new Error('This page is not open in Tovan Wallet');
        c.postMessage(JSON.stringify({ id: id, method: method, params: params || {} }));
      } catch (e) {
        pending.delete(id);
        clearTimeout(timer);
        reject(e);
      }
    });
  }

  function makeBn(bytes) {
    var words = [];
    var acc = 0, bits = 0;
    for (var i = bytes.length - 1; i >= 0; i--) {
      acc += bytes[i] * Math.pow(2, bits);
      bits += 8;
      if (bits >= 26) {
        words.push(acc % 67108864);
        acc = Math.floor(acc / 67108864);
        bits -= 26;
      }
    }
    if (bits > 0) words.push(acc);
    while (words.length > 1 && words[words.length - 1] === 0) words.pop();
    if (!words.length) words.push(0);
    function toArray(endian, length) {
      var out = Array.prototype.slice.call(bytes);
      if (endian === 'le') out.reverse();
      while (length && out.length < length) { if (endian === 'le') out.push(0); else out.unshift(0); }
      return out;
    }
    var bn = {
      negative: 0,
      words: words,
      length: words.length,
      red: null,
      toArray: toArray,
      toArrayLike: function (type, endian, length) {
        var arr = toArray(endian, length);
        if (type === Array || !type) return arr;
        return typeof type.from === 'function' ? type.from(arr) : new type(arr);
      },
      toString: function (base) {
        if (base === 16 || base === 'hex') {
          var hex = '';
          for (var i = 0; i < bytes.length; i++) hex += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
          return hex;
        }
        return base58Encode(bytes);
      },
      toNumber: function () {
        var n = 0;
        for (var i = 0; i < Math.min(6, bytes.length); i++) n = n * 256 + bytes[i];
        return n;
      },
      cmp: function (other) {
        var ob = other && typeof other.toArrayLike === 'function' ? other.toArrayLike(Array, 'be', 32) : other || [];
        for (var i = 0; i < 32; i++) {
          var a = bytes[i] || 0, b = Number(ob[i]) || 0;
          if (a !== b) return a < b ? -1 : 1;
        }
        return 0;
      },
      eq: function (o) { return bn.cmp(o) === 0; },
      lt: function (o) { return bn.cmp(o) < 0; },
      lte: function (o) { return bn.cmp(o) <= 0; },
      gt: function (o) { return bn.cmp(o) > 0; },
      gte: function (o) { return bn.cmp(o) >= 0; },
      isZero: function () { for (var i = 0; i < bytes.length; i++) if (bytes[i]) return false; return true; },
      clone: function () { return makeBn(bytes.slice()); }
    };
    return bn;
  }

  function makePublicKey(text) {
    var key = String(text);
    var bytes = base58Decode(key);
    return {
      _key: key,
      _bn: makeBn(bytes),
      toString: function () { return key; },
      toBase58: function () { return key; },
      toJSON: function () { return key; },
      toBytes: function () { return bytes.slice(); },
      toBuffer: function () { return window.Buffer && typeof window.Buffer.from === 'function' ? window.Buffer.from(bytes.slice()) : bytes.slice(); },
      equals: function (other) {
        if (!other) return false;
        var t;
        if (typeof other === 'string') t = other;
        else if (typeof other.toBase58 === 'function') t = other.toBase58();
        else if (typeof other.toString === 'function') t = other.toString();
        else t = String(other);
        return t === key;
      }
    };
  }

  function encodeTransaction(transaction) {
    if (transaction && typeof transaction.serialize === 'function') {
      return toBase64(transaction.serialize({ requireAllSignatures: false, verifySignatures: false }));
    }
    if (transaction instanceof Uint8Array) return toBase64(transaction);
    throw new Error('Invalid transaction format');
  }
  function encodeMessage(message) {
    if (typeof message === 'string') return btoa(message);
    if (message instanceof Uint8Array) return toBase64(message);
    throw new Error('Invalid message format');
  }
  function errorText(e) { return e && e.message ? e.message : e; }

  // 7. The provider.
  var provider = {
    isConnected: false,
    publicKey: null,
    connect: async function () {
      try {
        var result = await request('connect', {});
        var publicKey = makePublicKey(result.publicKey);
        provider.publicKey = publicKey;
        provider.isConnected = true;
        return { publicKey: publicKey };
      } catch (e) {
        console.error('tovan.connect error:', errorText(e));
        throw e;
      }
    },
    disconnect: async function () {
      provider.isConnected = false;
      provider.publicKey = null;
      return true;
    },
    signAndSendTransaction: async function (transaction, options) {
      try {
        var encoded = encodeTransaction(transaction);
        return await request('signAndSendTransaction', { transaction: encoded, options: options || {} });
      } catch (e) {
        console.error('tovan.signAndSendTransaction error:', errorText(e));
        throw e;
      }
    },
    signTransaction: async function (transaction) {
      try {
        console.log('[tovan.signTransaction] Signing transaction...');
        var encoded = encodeTransaction(transaction);
        var result = await request('signTransaction', { transaction: encoded });
        if (!result || !result.signedTransaction) throw new Error('No signed transaction returned');
        var signedBytes = fromBase64(result.signedTransaction);
        return { serialize: function () { return signedBytes; }, _signedBytes: signedBytes };
      } catch (e) {
        console.error('tovan.signTransaction error:', errorText(e));
        throw e;
      }
    },
    signMessage: async function (message) {
      try {
        var encoded = encodeMessage(message);
        var result = await request('signMessage', { encodedMessage: encoded });
        return result.signature;
      } catch (e) {
        console.error('tovan.signMessage error:', errorText(e));
        throw e;
      }
    },
    testSignMemo: async function (message) {
      try {
        console.log('[testSignMemo] Starting test with message:', message);
        var encoded = encodeMessage(message);
        console.log('[testSignMemo] Encoded message:', encoded);
        var result = await request('testSignMemo', { encodedMessage: encoded });
        console.log('[testSignMemo] Got result:', result);
        return result;
      } catch (e) {
        console.error('tovan.testSignMemo error:', errorText(e));
        throw e;
      }
    }
  };
  window.tovan = provider;
  console.log('window.tovan API initialized');
  window.tovan_wallet = provider;
  console.log('window.tovan_wallet alias initialized');

__TOVAN_WALLET_STANDARD__
  // The web view may run this after the page's first scripts: a page that found no window.tovan
  // can wait for this event instead.
  try { window.dispatchEvent(new Event('tovan:ready')); } catch (e) {}
})();
true;`;

function buildScript(chains: readonly string[]): string {
  return SCRIPT.replace('__TOVAN_WALLET_STANDARD__', () => WALLET_STANDARD_PART)
    .replace('__TOVAN_CHAINS__', JSON.stringify(chains))
    .replace('__TOVAN_ICON__', JSON.stringify(ICON));
}

/** The production profile's text: it signs for Tovan Mainnet only. */
export const PROVIDER_SCRIPT = buildScript([TOVAN_MAINNET_CHAIN]);
/** The devnet profile's text: its Tovan Mainnet node is local, so it also answers for a loopback endpoint. */
export const DEVNET_PROVIDER_SCRIPT = buildScript([TOVAN_MAINNET_CHAIN, SOLANA_LOCALNET_CHAIN]);

export function providerScriptFor(profile: 'devnet' | 'production'): string {
  return profile === 'devnet' ? DEVNET_PROVIDER_SCRIPT : PROVIDER_SCRIPT;
}
