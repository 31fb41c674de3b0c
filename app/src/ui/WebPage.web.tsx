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
 * sandbox lets the page run and follow its links inside the frame, but not
 * navigate the app itself away.
 */
export function WebPage({ uri, title }: WebPageProps) {
  return (
    <View style={styles.fill}>
      <iframe
        src={uri}
        title={title ?? uri}
        sandbox="allow-scripts allow-same-origin allow-popups allow-forms"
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
