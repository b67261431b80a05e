// Lint for the app (src/), its end-to-end tests (e2e/), the benches (bench/), the scripts (scripts/)
// and the local chain (devnet/).
// Formatting is Prettier's (.prettierrc); `npm run lint` runs both and the import-cycle check.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The rooms below the composition root: none of them may reach up into app/ (which wires them) or
// home/ (the main screen, which uses them).
const FEATURE_ROOMS = ['wallets', 'security', 'portfolio', 'transfers', 'browser', 'ledger', 'platform', 'config', 'ui'];

// core/ is the kernel every room stands on, so it imports no room. Its context names three types from
// the rooms it hands to every operation (settings, the platform's ports, the toast); those three files
// and nothing else.
const CORE_MAY_USE = { config: ['./settings.ts'], platform: ['./ports.ts'], ui: ['./toast.ts'] };

const roomBoundaries = [
  ...FEATURE_ROOMS.map((room) => ({
    target: `./src/${room}`,
    from: ['./src/app', './src/home'],
    message: `src/${room} is a room the composition root wires: it declares what it uses and must not import app/ or home/.`,
  })),
  {
    target: './src/home',
    from: './src/app',
    message: 'src/home is the main screen: the composition root (app/) shows it, not the other way round.',
  },
  ...[...FEATURE_ROOMS, 'app', 'home'].map((room) => ({
    target: './src/core',
    from: `./src/${room}`,
    except: CORE_MAY_USE[room] ?? [],
    message: 'src/core imports no room.',
  })),
];

module.exports = defineConfig([
  {
    ignores: ['dist/**', 'dist-*/**', 'android/**', '.expo/**', 'coverage/**', 'e2e/artifacts/**', 'bench/results/**', '**/node_modules/**'],
  },
  expoConfig,
  {
    rules: {
      // The React Compiler's checks, which eslint-plugin-react-hooks 7 turns on. This app does not run
      // the compiler, and what they flag is React's own idiom without it: Animated values and the latest
      // callback kept in refs and read while rendering, an effect that resets local state when a prop
      // changes, a helper called from an effect before its line.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/immutability': 'off',
      // An apostrophe or a quote in JSX text is text; a stray `>` or `}` is the mistake worth catching.
      'react/no-unescaped-entities': ['error', { forbid: ['>', '}'] }],
      // A control character in a pattern is nearly always a typo; where one is meant, say so.
      'no-control-regex': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // Each room adds its slice and its operations to core's interfaces by declaration merging:
      // `interface AppState extends WalletsState {}` is how that is written.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    // A test's jest.mock() lines come before its imports, as Jest runs them (babel-jest hoists them).
    files: ['src/**/__tests__/**'],
    rules: { 'import/first': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', 'src/**/__mocks__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: roomBoundaries }],
      // A file past this is doing more than one thing: split it by what it exports.
      'max-lines': ['error', { max: 400 }],
    },
  },
  {
    // Tests, benches, scripts, the e2e harness and the devnet run in Node (Jest, tsx, node).
    files: ['src/**/__tests__/**', 'e2e/**', 'bench/**', 'scripts/**', 'devnet/**', '*.config.js', 'jest/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // Expo inlines EXPO_PUBLIC_ variables into the app's bundle, hence its rules on process.env;
    // the Node tools read their environment as any Node program does.
    files: ['e2e/**', 'bench/**', 'scripts/**', 'devnet/**'],
    rules: { 'expo/no-dynamic-env-var': 'off', 'expo/no-env-var-destructuring': 'off' },
  },
]);
