// Expo's Metro defaults, with one change for the phone build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// @noble and @scure ship an ES-module and a CommonJS build of every file. On Android,
// @solana/web3.js require()s the CommonJS one while the app's own imports would pick the ES one,
// so the same curve and hash code (and its precompute tables) would be bundled twice. Resolve
// them the way web3.js does, one copy for everyone.
const SHARED_CRYPTO = /^@(noble|scure)\//;
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const ctx = platform !== 'web' && SHARED_CRYPTO.test(moduleName) ? { ...context, isESMImport: false } : context;
  return resolveDefault ? resolveDefault(ctx, moduleName, platform) : ctx.resolveRequest(ctx, moduleName, platform);
};

module.exports = config;
