import './core/launch';

import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { AppStore } from './core/store';
import { RootStack } from './navigation/RootStack';
import { AlertHost } from './ui/alert';
import { ThemeProvider } from './ui/kit/ThemeProvider';
import { Theme } from './ui/theme';

export default function App() {
  return (
    <Provider store={AppStore}>
      <ActionSheetProvider>
        <NavigationContainer>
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
