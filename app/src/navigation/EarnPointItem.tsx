import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { openStack } from './navigate';

export type EarnPointKind = 'readQR' | 'manuel';

interface Props {
  open: boolean;
  pos: EarnPointKind;
  title: string;
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'getParent' | 'goBack'>;
  onClose: () => void;
}

const SHIFT_X: Record<EarnPointKind, number> = { readQR: -45, manuel: 50 };
const SCREEN: Record<EarnPointKind, string> = { readQR: 'readqrcode', manuel: 'manuelcode' };
const SHADOW: Record<EarnPointKind, string> = { readQR: '#2F3E46', manuel: '#004464' };

/** The three transform entries for an animated number v, straight lines beyond 1. */
export function bubbleTransform(v: Animated.Value, pos: EarnPointKind) {
  const line = (to: number) =>
    v.interpolate({ inputRange: [0, 1], outputRange: [0, to], extrapolate: 'extend' });
  return [
    { scale: v.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1], extrapolate: 'extend' }) },
    { translateY: line(-55) },
    { translateX: line(SHIFT_X[pos]) },
  ];
}

/**
 * Seen only once it springs out: at rest it lies behind the plus button, and shows through
 * while that button's picture is still loading (and through the picture's clear corners).
 */
function bubbleOpacity(v: Animated.Value) {
  return v.interpolate({ inputRange: [0, 0.15], outputRange: [0, 1], extrapolate: 'clamp' });
}

/** One of the two bubbles that spring out of the central plus button. */
export function EarnPointItem({ open, pos, title, navigation, onClose }: Props) {
  const target = open ? 1.15 : 0;
  const [value] = useState(() => new Animated.Value(target));
  // Starts where it is first drawn: nothing to spring to at mount.
  const sprungTo = useRef(target);

  useEffect(() => {
    if (sprungTo.current === target) return;
    sprungTo.current = target;
    Animated.spring(value, {
      toValue: target,
      // The browser has no native animation thread.
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [target, value]);

  return (
    <Animated.View
      style={[styles.slot, { opacity: bubbleOpacity(value), transform: bubbleTransform(value, pos) }]}
      testID={`earn-${pos}`}
      // Closed, the bubble sits unseen behind the plus button: out of reach for taps, keys and readers.
      aria-hidden={!open}
      pointerEvents={open ? 'auto' : 'none'}
    >
      <Pressable
        tabIndex={open ? 0 : -1}
        style={[styles.bubble, { shadowColor: SHADOW[pos], backgroundColor: SHADOW[pos] }]}
        onPress={() => {
          onClose();
          openStack(navigation, 'pointStack', SCREEN[pos]);
        }}
        accessibilityRole="button"
      >
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>Puan Yükle</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', bottom: 15, left: -24, zIndex: 1 },
  bubble: {
    width: 108,
    borderRadius: 45,
    paddingVertical: 10,
    alignItems: 'center',
    shadowOpacity: 0.45,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  title: { color: '#FFFFFF', fontSize: 13 },
  subtitle: { color: '#FFFFFF', fontSize: 12, fontWeight: '500' },
});
