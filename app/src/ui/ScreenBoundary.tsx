import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { devLog } from '../core/devLog';
import { Button } from './Button';
import { Text } from './kit/Text';
import { Theme } from './theme';

export const SCREEN_FAILED = 'Bir sorun oluştu.';
export const SCREEN_FAILED_BACK = 'Geri Dön';

interface Props {
  children: ReactNode;
  /** Where "Geri Dön" leads; the screen's owner decides. */
  onBack(): void;
}

/**
 * A screen that fails while drawing shows a short message and a way back in
 * place of itself, instead of taking the whole app down to a blank page.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    devLog(`A screen failed while drawing${info.componentStack ?? ''}`, error);
  }

  private back = () => {
    this.props.onBack();
    // Drawn afresh when it is shown again.
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailed onBack={this.back} />;
  }
}

/** What a screen that could not be drawn shows in its place: the message and "Geri Dön". */
export function ScreenFailed({ onBack }: { onBack(): void }) {
  return (
    <View style={styles.page}>
      <Text size={16} color={Theme.COLORS.TEXT} style={styles.text}>
        {SCREEN_FAILED}
      </Text>
      <Button icon="arrowleft" iconFamily="AntDesign" iconSize={16} style={styles.button} onPress={onBack}>
        {SCREEN_FAILED_BACK}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Theme.COLORS.WHITE },
  text: { marginBottom: 16, textAlign: 'center' },
  button: { minWidth: 160, height: 44, borderRadius: 8 },
});
