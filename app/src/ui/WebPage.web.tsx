import { StyleSheet, View } from 'react-native';

import { Theme } from './theme';

export type WebPageProps = {
  /** The page's full address. */
  uri: string;
  /** Names the page for screen readers. */
  title?: string;
};

/**
 * The browser has no web view: the page shows in a frame of this page. The
 * sandbox lets the page run its scripts and follow its links inside the frame,
 * but not navigate the app away, and gives it an origin of its own even when it
 * is served from the app's host, so it cannot read the app's storage (the
 * stored sign-in) or reach into the app's page. Links that open a new window
 * open it outside the sandbox, as ordinary pages.
 */
export function WebPage({ uri, title }: WebPageProps) {
  return (
    <View style={styles.fill}>
      <iframe
        src={uri}
        title={title ?? uri}
        sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
        referrerPolicy="no-referrer"
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Theme.COLORS.WHITE },
});
