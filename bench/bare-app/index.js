// One Paper screen in a native stack, the system fonts only: what any Expo app with the same
// libraries costs before it does anything of its own. With a token stored (the web page's
// "bench_token"), it does what a returning operator's start needs at the least: reads it, asks the
// workshop server for the queue and draws a list of its jobs.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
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

// The operator's queue as the app asks for it: the same answer on both sides.
const QUEUE_URL = '/api/print_orders.php?action=shop_floor&assignee=me&date=today&active_only=1';

function storedToken() {
  return typeof localStorage === 'undefined' ? null : localStorage.getItem('bench_token');
}

function JobRow({ job }) {
  return (
    <View style={styles.row}>
      <Text variant="titleMedium">{job.order_numero}</Text>
      <Text variant="bodyMedium">
        {job.step} · {job.statut} · {job.quantity ?? ''}
      </Text>
    </View>
  );
}

function QueueScreen({ token }) {
  const [jobs, setJobs] = useState([]);
  useEffect(() => {
    fetch(`${QUEUE_URL}&_ts=${Date.now()}`, { headers: { Authorization: `Bearer ${token}` } })
      .then((response) => response.json())
      .then((answer) => setJobs(answer.data.jobs));
  }, [token]);
  return (
    <FlatList
      testID="bare-queue"
      data={jobs}
      keyExtractor={(job) => String(job.id)}
      renderItem={({ item }) => <JobRow job={item} />}
    />
  );
}

function App() {
  const token = storedToken();
  if (token !== null) {
    return (
      <SafeAreaProvider>
        <PaperProvider theme={MD3LightTheme}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Queue" options={{ title: 'File' }}>
                {() => <QueueScreen token={token} />}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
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

const styles = StyleSheet.create({
  card: { margin: 16 },
  row: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 1, borderColor: '#ddd' },
});

registerRootComponent(App);
