/**
 * Extends Expo's Jest preset rather than replacing it: each preset value is spread first, so the
 * entries written after it win on the same key. Order matters in setupFiles too, where the
 * preset's files run between the one that saves fetch and the one that restores it.
 */
const expoPreset = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  ...expoPreset,
  // Our first setup file keeps Node's fetch before the preset's setup replaces it.
  setupFiles: ['<rootDir>/jest/keep-node-fetch.js', ...expoPreset.setupFiles, '<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/{src,devnet}/**/__tests__/**/*.test.{ts,tsx}'],
  transform: {
    ...expoPreset.transform,
    '\\.[cm]?[jt]sx?$': 'babel-jest',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@solana|uuid|@noble|@scure|jayson|superstruct|rpc-websockets|zustand|@apollo|rxjs|graphql|test-renderer))',
  ],
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    '^rpc-websockets$': '<rootDir>/node_modules/rpc-websockets/dist/index.cjs',
  },
  testTimeout: 30000,
};
