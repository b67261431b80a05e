// The reference app of the startup benchmarks: Expo's hello world that also loads @solana/web3.js
// (one key and one Connection built at start, so the library is really in the bundle).
import 'react-native-get-random-values';
import { Buffer } from 'buffer';
import { registerRootComponent } from 'expo';
import { Connection, Keypair } from '@solana/web3.js';
import { Text, View } from 'react-native';

globalThis.Buffer = globalThis.Buffer ?? Buffer;
const key = Keypair.generate().publicKey.toBase58();
new Connection('http://127.0.0.1:8899');

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello {key.slice(0, 4)}</Text>
    </View>
  );
}

registerRootComponent(App);
