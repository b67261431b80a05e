// The second reference of the startup benchmarks: a bare Expo + react-native-web hello world,
// the least any screen of this stack costs to load and draw.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello</Text>
    </View>
  );
}

registerRootComponent(App);
