import './launch';
import './ui/focusRing';
import './ui/focusInView';

import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { startPushAndTracking } from './core/push';
import { AppStore } from './core/store';
import { TimeSliced } from './core/TimeSliced';
import { documentTitle } from './navigation/documentTitle';
import { linking } from './navigation/linking';
import { RootStack } from './navigation/RootStack';
import { AlertHost } from './ui/alert';
import { showNotificationsRefused } from './ui/notificationsRefused';
import { ThemeProvider } from './ui/kit/ThemeProvider';
import { Theme } from './ui/theme';

export default function App() {
  // Once at the first show, side by side with the restore that RootStack starts;
  // the listeners go when App goes.
  useEffect(() => startPushAndTracking(showNotificationsRefused), []);

  return (
    <TimeSliced>
      <AppTree />
    </TimeSliced>
  );
}

// A component of its own, so that the providers and navigators are first used, and
// their modules run, inside the sliced render rather than before it.
function AppTree() {
  return (
    <Provider store={AppStore}>
      <ActionSheetProvider>
        <NavigationContainer linking={linking} documentTitle={documentTitle}>
          <ThemeProvider theme={Theme}>
            <View style={styles.fill}>
              <RootStack />
              <AlertHost />
            </View>
          </ThemeProvider>
        </NavigationContainer>
      </ActionSheetProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
