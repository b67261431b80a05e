// Key material depends on this, so it is installed before any other module loads. (Node's Buffer,
// which web3.js wants, comes with the chunk past the lock screen: src/app/bufferGlobal.ts.)
import 'react-native-get-random-values';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { registerRootComponent } = require('expo') as typeof import('expo');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { App } = require('./src/app/App') as typeof import('./src/app/App');

registerRootComponent(App as (props: object) => ReturnType<typeof App>);
