// Expo reads this at build time. The production profile must have every endpoint set, each one
// https; a build that misses one or points one at plain http fails here and names the variables
// rather than shipping a half-configured or eavesdroppable app.
const { withAndroidManifest } = require('@expo/config-plugins');
const { productionConfigError } = require('./src/config/productionChecks');

/** The legacy Bluetooth permissions: what scanning and connecting need up to Android 11 only. */
const LEGACY_BLUETOOTH = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const LAST_API_WITH_LEGACY_BLUETOOTH = '30';

/**
 * react-native-ble-plx's plugin asks for BLUETOOTH and BLUETOOTH_ADMIN on every API level; its
 * library manifest caps them at API 30, and the merge would keep the uncapped one.
 */
const withLegacyBluetoothCapped = (config) =>
  withAndroidManifest(config, (c) => {
    for (const p of c.modResults.manifest['uses-permission'] ?? []) {
      if (LEGACY_BLUETOOTH.includes(p.$['android:name']) && p.$['tools:node'] !== 'remove') {
        p.$['android:maxSdkVersion'] = LAST_API_WITH_LEGACY_BLUETOOTH;
      }
    }
    return c;
  });

module.exports = ({ config }) => {
  const production = (process.env.EXPO_PUBLIC_PROFILE || 'devnet') === 'production';
  if (production) {
    const problem = productionConfigError(process.env);
    if (problem) throw new Error(problem);
  }
  const plugins = [
    ...(config.plugins ?? []),
    // The devnet profile talks to the local stack over http; a production build never does.
    ['expo-build-properties', { android: { usesCleartextTraffic: !production } }],
    withLegacyBluetoothCapped,
  ];
  return { ...config, plugins };
};
