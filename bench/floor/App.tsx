import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

// The smallest app built from the same packages as the real one: what any screen of ours
// costs before our own code runs. The cipher is in the bundle but, as in the app, loaded and
// run at its first use (a tap), not at start.
async function seal(): Promise<number> {
  const { cbc } = await import('@noble/ciphers/aes.js');
  const key = new Uint8Array(16).fill(7);
  return cbc(key, new Uint8Array(16)).encrypt(new TextEncoder().encode('floor')).length;
}

const Stack = createNativeStackNavigator();

function Home() {
  const [taps, setTaps] = useState(0);
  const [sealed, setSealed] = useState(0);
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>点击连接</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          setTaps(taps + 1);
          void seal().then(setSealed);
        }}
      >
        <Svg width={120} height={120} viewBox="0 0 120 120">
          <Circle cx={60} cy={60} r={56} fill={taps % 2 ? '#5D7CFF' : '#FF9C9C'} />
        </Svg>
      </Pressable>
      <Text style={styles.note}>{sealed}</Text>
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { fontSize: 16, fontWeight: 'bold', marginBottom: 20 },
  note: { color: '#999', marginTop: 12 },
});
