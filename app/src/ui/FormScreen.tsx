import { useState, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { Button } from './Button';
import { Icon } from './Icon';
import { Text } from './kit/Text';
import { Images } from './images';
import { TOUCH_TARGET } from './kit/sizes';
import { Theme } from './theme';

export type FormScreenProps = {
  /** The card's title, large and bold. */
  title: string;
  /** The form inside the white card. */
  children: ReactNode;
  /** What stands under the card, such as the link to the other sign-in screen. */
  footer?: ReactNode;
  /**
   * `tiled`: the background repeats down the whole page and scrolls with it.
   * `fixed`: one picture fills the screen behind the page.
   */
  background?: 'fixed' | 'tiled';
  /**
   * `dismiss`: a tap outside a field closes the keyboard, a tap on a control
   * still reaches it, and the form shrinks on Android instead of padding.
   * `keep`: taps leave the keyboard open, and the form is padded on both platforms.
   */
  keyboard?: 'dismiss' | 'keep';
  /** The brand logo at the foot of the page; the approval screen goes without it. */
  brandLogo?: boolean;
  testID?: string;
};

/** Height over width of the sign-in picture (1080×1920). */
const BACKGROUND_RATIO = 1920 / 1080;

/**
 * The sign-in picture behind a page. Sized by its frame, never by the picture:
 * a browser would otherwise lay the page out as wide as the 1080 px picture and
 * open every dialog beside the screen.
 */
export function LoginBackground({ tiled = false }: { tiled?: boolean }) {
  if (tiled) return <TiledBackground />;
  return <Image source={Images.LoginBackground} style={styles.background} resizeMode="cover" accessible={false} />;
}

/**
 * The picture repeated down a page as tall as its content, whole tiles as wide as the page
 * from the top. Every second tile is mirrored top to bottom, so each tile meets the next at
 * the same edge of the picture and no seam shows where they join.
 */
function TiledBackground() {
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  // Whole pixels: a tile edge between two pixels is drawn half-covered, a light line.
  const tile = Math.round(frame.width * BACKGROUND_RATIO);
  const count = tile > 0 ? Math.ceil(frame.height / tile) : 0;
  return (
    <View
      style={[styles.background, styles.clip]}
      onLayout={({ nativeEvent: { layout } }) => setFrame({ width: layout.width, height: layout.height })}
      pointerEvents="none"
      testID="tiled-background"
    >
      {Array.from({ length: count }, (_, index) => (
        <Image
          key={index}
          source={Images.LoginBackground}
          resizeMode="stretch"
          accessible={false}
          style={[
            styles.tile,
            { top: index * tile, width: frame.width, height: tile },
            index % 2 === 1 && styles.mirrored,
          ]}
        />
      ))}
    </View>
  );
}

/** The page of the sign-in screens: background, product logo, white form card, brand logo. */
export function FormScreen({
  title,
  children,
  footer,
  background = 'fixed',
  keyboard = 'dismiss',
  brandLogo = true,
  testID,
}: FormScreenProps) {
  const { height } = useWindowDimensions();
  const behavior = keyboard === 'keep' || Platform.OS === 'ios' ? 'padding' : 'height';
  return (
    <View style={styles.fill} testID={testID}>
      {background === 'fixed' ? <LoginBackground /> : null}
      <KeyboardAvoidingView style={styles.fill} behavior={behavior}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.page, { minHeight: height }]}
          keyboardShouldPersistTaps={keyboard === 'keep' ? 'always' : 'handled'}
          showsVerticalScrollIndicator={false}
        >
          {background === 'tiled' ? <LoginBackground tiled /> : null}
          <Image
            source={Images.BorvelaBig}
            style={styles.productLogo}
            resizeMode="contain"
            accessibilityLabel="Borvela"
          />
          <View style={formStyles.card}>
            <Text size={26} bold color={Theme.COLORS.PRIMARY} style={formStyles.title} role="heading">
              {title}
            </Text>
            {children}
          </View>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
          <View style={styles.grow} />
          {brandLogo ? <BrandLogo /> : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** The brand logo under the form of the login, sign-up and manual code screens. */
export function BrandLogo() {
  return <Image source={Images.OndrelLogo} style={styles.brandLogo} resizeMode="contain" accessibilityLabel="Ondrel" />;
}

/** A bold label over a field. */
export function FieldLabel({ children }: { children: string }) {
  return (
    <Text bold color={Theme.COLORS.INPUT_LABEL} style={styles.label}>
      {children}
    </Text>
  );
}

/** The message of a field's failing rule, in small red text; nothing while it passes. */
export function FieldError({ message }: { message?: string }) {
  if (!message) return null;
  return (
    <Text size={12} color={Theme.COLORS.ERROR} style={styles.error} role="alert">
      {message}
    </Text>
  );
}

/** The line under the card: a question and a bold link to the other sign-in screen. */
export function FooterLink({ text, link, onPress }: { text: string; link: string; onPress: () => void }) {
  return (
    <>
      <Text color={Theme.COLORS.TEXT}>{text} </Text>
      <Pressable onPress={onPress} accessibilityRole="link" style={styles.link}>
        <Text bold color={Theme.COLORS.PRIMARY}>
          {link}
        </Text>
      </Pressable>
    </>
  );
}

/** A line under a field with an info glyph before it. */
export function FieldHint({ children }: { children: string }) {
  return (
    <View style={styles.hint}>
      <Icon family="AntDesign" name="infocirlceo" size={16} color={Theme.COLORS.ICON} />
      <Text size={13} color={Theme.COLORS.TEXT} style={styles.hintText}>
        {children}
      </Text>
    </View>
  );
}

/** A form's full-width submit button; while `busy` it is disabled and asks the user to wait. */
export function SubmitButton({ busy, onPress, children }: { busy?: boolean; onPress: () => void; children: string }) {
  return (
    <Button
      color="primary"
      disabled={busy}
      onPress={onPress}
      style={formStyles.submit}
      textStyle={formStyles.submitText}
    >
      {busy ? 'Lütfen Bekleyiniz' : children}
    </Button>
  );
}

/** The white form card, and the look of its submit button: full width, bold white label. */
export const formStyles = StyleSheet.create({
  card: {
    maxWidth: 460,
    width: '100%',
    alignItems: 'stretch',
    backgroundColor: Theme.COLORS.WHITE,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.COLORS.PLACEHOLDER,
    shadowColor: Theme.COLORS.BLACK,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 16,
    shadowOpacity: 0.12,
    elevation: 4,
  },
  title: { marginBottom: 16 },
  submit: { width: '100%', height: 48, marginHorizontal: 0, marginTop: 12, borderRadius: 8 },
  submitText: { color: Theme.COLORS.WHITE, fontWeight: '700', fontSize: 15 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  clip: { overflow: 'hidden' },
  tile: { position: 'absolute', left: 0 },
  mirrored: { transform: [{ scaleY: -1 }] },
  page: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 70, paddingBottom: 24 },
  productLogo: { width: 240, height: 80, marginBottom: 20 },
  label: { marginBottom: 2 },
  error: { marginTop: -2, marginBottom: 6 },
  hint: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  hintText: { flex: 1, marginLeft: 8 },
  link: { ...TOUCH_TARGET, justifyContent: 'center', alignItems: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 20, flexWrap: 'wrap', justifyContent: 'center' },
  grow: { flexGrow: 1, minHeight: 24 },
  brandLogo: { width: 150, height: 50 },
});
