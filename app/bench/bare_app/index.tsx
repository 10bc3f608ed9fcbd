// The baseline of the web start JS: a bare Expo app with the app's navigation (one native stack,
// a splash that gives way to the first screen, the same routes) and its icons loaded the same way
// (the Feather set of @expo/vector-icons, whose font expo-font loads when an icon first mounts),
// showing the icons the app's first screen shows, and its text faces. Nothing else.
import Feather from '@expo/vector-icons/Feather';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

type Routes = {
  Splash: undefined;
  Dashboard: undefined;
  Suggestion: undefined;
  Question: undefined;
  Chat: undefined;
  Settings: undefined;
  History: undefined;
};
const Stack = createNativeStackNavigator<Routes>();

const faces = {
  IBMPlexSans_400Regular: require('@expo-google-fonts/ibm-plex-sans/400Regular/IBMPlexSans_400Regular.ttf'),
  IBMPlexSans_500Medium: require('@expo-google-fonts/ibm-plex-sans/500Medium/IBMPlexSans_500Medium.ttf'),
  IBMPlexSans_600SemiBold: require('@expo-google-fonts/ibm-plex-sans/600SemiBold/IBMPlexSans_600SemiBold.ttf'),
  IBMPlexSans_700Bold: require('@expo-google-fonts/ibm-plex-sans/700Bold/IBMPlexSans_700Bold.ttf'),
};

function Splash({ navigation }: NativeStackScreenProps<Routes, 'Splash'>) {
  useEffect(() => navigation.replace('Dashboard'), [navigation]);
  return <View style={{ flex: 1 }} />;
}

function Dashboard({ navigation }: NativeStackScreenProps<Routes, 'Dashboard'>) {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, paddingTop: insets.top }} testID="bare-dashboard">
      <View style={{ flexDirection: 'row' }}>
        <Pressable onPress={() => navigation.navigate('History')} accessibilityRole="button">
          <Feather name="clock" size={22} />
        </Pressable>
        <Pressable onPress={() => navigation.navigate('Settings')} accessibilityRole="button">
          <Feather name="settings" size={22} />
        </Pressable>
      </View>
      <View style={{ flexDirection: 'row' }}>
        <Feather name="search" size={20} />
        <TextInput value={text} onChangeText={setText} style={{ fontFamily: 'IBMPlexSans_400Regular' }} />
        {text ? (
          <Pressable onPress={() => setText('')} accessibilityRole="button">
            <Feather name="x" size={20} />
          </Pressable>
        ) : null}
      </View>
      <Pressable onPress={() => navigation.navigate('Suggestion')} accessibilityRole="button">
        <Text style={{ fontFamily: 'IBMPlexSans_600SemiBold' }}>Open</Text>
      </Pressable>
    </View>
  );
}

function Later({ navigation, route }: NativeStackScreenProps<Routes>) {
  return (
    <View style={{ flex: 1 }}>
      <Pressable onPress={() => navigation.goBack()} accessibilityRole="button">
        <Feather name="chevron-left" size={26} />
      </Pressable>
      <Text style={{ fontFamily: 'IBMPlexSans_700Bold' }}>{route.name}</Text>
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
        <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={Splash} />
          <Stack.Screen name="Dashboard" component={Dashboard} />
          {(['Suggestion', 'Question', 'Chat', 'Settings', 'History'] as const).map((name) => (
            <Stack.Screen key={name} name={name} component={Later} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
