// Jest runs the app as CommonJS, where import() needs a VM flag; under test it becomes a
// require behind a promise, so code loaded on demand is tested as it runs in the app.
function dynamicImportAsRequire({ types: t }, { only } = {}) {
  return {
    visitor: {
      CallExpression(path, state) {
        if (path.node.callee.type !== 'Import') return;
        if (only && !only(state.filename ?? '', path.node.arguments[0])) return;
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

// In the app's builds, a screen that the chunk past the lock screen loads on demand (a chart, the
// QR code, the scanner, the Solana list) goes into that chunk: Expo's serializer moves every module
// two loaded-on-demand chunks share (react-native-svg, the animation code) into a common chunk
// that every start loads, even when one of them is only ever asked for by the other. The doors
// out of the first chunk (src/app, src/platform) and packages loaded on demand stay separate.
const ENTRY_DOORS = /[\\/]src[\\/](app|platform)[\\/]/;
const foldIntoParent = (filename, source) => /[\\/]src[\\/]/.test(filename) && !ENTRY_DOORS.test(filename) && source?.type === 'StringLiteral' && source.value.startsWith('.');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: process.env.NODE_ENV === 'test' ? [dynamicImportAsRequire] : [[dynamicImportAsRequire, { only: foldIntoParent }]],
  };
};
