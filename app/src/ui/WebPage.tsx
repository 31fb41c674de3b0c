import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { Theme } from './theme';

export type WebPageProps = {
  /** The page's full address. */
  uri: string;
  /** Names the page for screen readers. */
  title?: string;
};

/**
 * One web page filling the space it is given. A page that cannot be loaded is
 * left to the web view's own failure display.
 */
export function WebPage({ uri, title }: WebPageProps) {
  return (
    <WebView
      source={{ uri }}
      style={styles.fill}
      accessibilityLabel={title}
      // Only web pages: no file, data or app-scheme addresses inside the view.
      originWhitelist={['https://*', 'http://*']}
      allowFileAccess={false}
      // Links that open a new window stay in this view.
      setSupportMultipleWindows={false}
      startInLoadingState
      renderLoading={() => (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={Theme.COLORS.PRIMARY} />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Theme.COLORS.WHITE },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Theme.COLORS.WHITE,
  },
});
