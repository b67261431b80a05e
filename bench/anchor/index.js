// The reference app of the startup benchmarks: Expo's hello world that also imports
// @solana/web3.js, with the two polyfills any app using it installs first. Nothing of the library
// runs at start (a hello world draws its text and nothing else); the namespace is kept on
// globalThis only so the bundler cannot drop the import.
import 'react-native-get-random-values';
import { Buffer } from 'buffer';
import { registerRootComponent } from 'expo';
import * as web3 from '@solana/web3.js';
import { Text, View } from 'react-native';

globalThis.Buffer = globalThis.Buffer ?? Buffer;
globalThis.__web3 = web3;

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello</Text>
    </View>
  );
}

registerRootComponent(App);
