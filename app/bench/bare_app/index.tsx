// The baseline of the web bundle size: a bare Expo app that uses the same libraries as ours,
// each at least once, and nothing else.
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

type Routes = { Home: undefined; Detail: { id: number } };
const Stack = createNativeStackNavigator<Routes>();

const faces = {
  IBMPlexSans_400Regular: require('@expo-google-fonts/ibm-plex-sans/400Regular/IBMPlexSans_400Regular.ttf'),
  IBMPlexSans_500Medium: require('@expo-google-fonts/ibm-plex-sans/500Medium/IBMPlexSans_500Medium.ttf'),
  IBMPlexSans_600SemiBold: require('@expo-google-fonts/ibm-plex-sans/600SemiBold/IBMPlexSans_600SemiBold.ttf'),
  IBMPlexSans_700Bold: require('@expo-google-fonts/ibm-plex-sans/700Bold/IBMPlexSans_700Bold.ttf'),
};

function Home({ navigation }: NativeStackScreenProps<Routes, 'Home'>) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, paddingTop: insets.top }}>
      <Pressable onPress={() => navigation.navigate('Detail', { id: 1 })}>
        <Feather name="search" size={24} />
        <Text style={{ fontFamily: 'IBMPlexSans_400Regular' }}>Open</Text>
      </Pressable>
    </View>
  );
}

function Detail({ route }: NativeStackScreenProps<Routes, 'Detail'>) {
  return (
    <View style={{ flex: 1 }}>
      <MaterialCommunityIcons name="pencil" size={24} />
      <Text style={{ fontFamily: 'IBMPlexSans_700Bold' }}>{route.params.id}</Text>
    </View>
  );
}

function App() {
  useEffect(() => {
    void Font.loadAsync(faces);
  }, []);
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Detail" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
