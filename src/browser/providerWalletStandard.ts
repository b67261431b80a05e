// The Wallet Standard part of the provider script (see providerScript.ts), placed inside its
// function: it registers the same wallet with "wallet-standard:register-wallet" and answers
// "wallet-standard:app-ready", for dApps built on @solana/wallet-adapter and the like. It uses
// the script's request(), provider and codecs, and CHAINS, the chains the profile signs for.

export const WALLET_STANDARD_PART = String.raw`  // Wallet Standard: the same wallet for dApps built on @solana/wallet-adapter and friends.
  var ACCOUNT_FEATURES = ['solana:signAndSendTransaction', 'solana:signTransaction', 'solana:signMessage'];
  var accounts = [];
  var listeners = [];
  function makeAccount(address) {
    var publicKey = base58Decode(address);
    return Object.freeze({ address: address, publicKey: publicKey, chains: CHAINS.slice(), features: ACCOUNT_FEATURES.slice(), label: 'Tovan Wallet' });
  }
  function emitChange() {
    var list = listeners.slice();
    for (var i = 0; i < list.length; i++) { try { list[i]({ accounts: accounts.slice() }); } catch (e) {} }
  }
  function accountChanged(address) {
    if (!accounts.length || typeof address !== 'string') return;
    try { accounts = [makeAccount(address)]; } catch (e) { return; }
    emitChange();
  }
  // The user disconnected this site in the wallet: no account until it connects again.
  function siteDisconnected() {
    provider.isConnected = false;
    provider.publicKey = null;
    if (accounts.length) { accounts = []; emitChange(); }
  }
  function checkAccount(input) {
    if (!input || !input.account || !accounts.length || input.account.address !== accounts[0].address) throw new Error('Account not connected');
    if (input.chain !== undefined && CHAINS.indexOf(input.chain) < 0) throw new Error('Chain not supported: ' + input.chain);
  }
  var features = {
    'standard:connect': {
      version: '1.0.0',
      connect: async function (input) {
        if (!(input && input.silent) || accounts.length) {
          var result = await provider.connect();
          var address = result.publicKey.toBase58();
          if (!accounts.length || accounts[0].address !== address) { accounts = [makeAccount(address)]; emitChange(); }
        }
        return { accounts: accounts.slice() };
      }
    },
    'standard:disconnect': {
      version: '1.0.0',
      disconnect: async function () {
        await provider.disconnect();
        if (accounts.length) { accounts = []; emitChange(); }
      }
    },
    'standard:events': {
      version: '1.0.0',
      on: function (event, listener) {
        if (event !== 'change') return function () {};
        listeners.push(listener);
        return function () { listeners = listeners.filter(function (l) { return l !== listener; }); };
      }
    },
    'solana:signAndSendTransaction': {
      version: '1.0.0',
      supportedTransactionVersions: ['legacy', 0],
      signAndSendTransaction: async function () {
        var outputs = [];
        for (var i = 0; i < arguments.length; i++) {
          var input = arguments[i];
          checkAccount(input);
          var result = await request('signAndSendTransaction', { transaction: encodeTransaction(input.transaction), options: input.options || {} });
          outputs.push({ signature: base58Decode(result.signature) });
        }
        return outputs;
      }
    },
    'solana:signTransaction': {
      version: '1.0.0',
      supportedTransactionVersions: ['legacy', 0],
      signTransaction: async function () {
        var outputs = [];
        for (var i = 0; i < arguments.length; i++) {
          var input = arguments[i];
          checkAccount(input);
          var result = await request('signTransaction', { transaction: encodeTransaction(input.transaction) });
          outputs.push({ signedTransaction: fromBase64(result.signedTransaction) });
        }
        return outputs;
      }
    },
    'solana:signMessage': {
      version: '1.0.0',
      signMessage: async function () {
        var outputs = [];
        for (var i = 0; i < arguments.length; i++) {
          var input = arguments[i];
          checkAccount(input);
          var message = input.message instanceof Uint8Array ? input.message : new Uint8Array(0);
          var result = await request('signMessage', { encodedMessage: toBase64(message) });
          outputs.push({ signedMessage: result.signedMessage ? fromBase64(result.signedMessage) : message, signature: fromBase64(result.signature) });
        }
        return outputs;
      }
    }
  };
  var wallet = Object.freeze({
    version: '1.0.0',
    name: 'Tovan Wallet',
    icon: ICON,
    chains: CHAINS.slice(),
    features: features,
    get accounts() { return accounts.slice(); }
  });
  function register(api) { try { api.register(wallet); } catch (e) {} }
  try {
    var registerEvent = new CustomEvent('wallet-standard:register-wallet', { detail: register });
    window.dispatchEvent(registerEvent);
  } catch (e) {}
  try {
    window.addEventListener('wallet-standard:app-ready', function (e) { if (e && e.detail) register(e.detail); });
  } catch (e) {}
`;
