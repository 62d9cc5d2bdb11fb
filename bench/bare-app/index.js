// One Paper screen in a native stack, the system fonts only: what any Expo app with the same
// libraries costs before it does anything of its own.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet } from 'react-native';
import { Button, Card, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function HomeScreen() {
  return (
    <Card style={styles.card}>
      <Card.Title title="Référence" />
      <Card.Content>
        <Text variant="bodyLarge">Application de référence prête</Text>
      </Card.Content>
      <Card.Actions>
        <Button mode="contained" accessibilityLabel="Continuer">
          Continuer
        </Button>
      </Card.Actions>
    </Card>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={HomeScreen} options={{ title: 'Accueil' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ card: { margin: 16 } });

registerRootComponent(App);
