import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Theme } from '../ui/theme';
import { MiddleEarnPoint } from './MiddleEarnPoint';

const IDLE = '#222';

/**
 * A list of tabs, each marked selected when focused. iOS has no tab role for the items: there
 * the bar is a tab bar and its items are buttons, which VoiceOver then reads as tabs.
 */
function tabRoles() {
  return Platform.OS === 'ios'
    ? ({ list: 'tabbar', tab: 'button' } as const)
    : ({ list: 'tablist', tab: 'tab' } as const);
}
const MIDDLE_WIDTH = 63;
const PADDING_TOP = 8;

/** The bar of tabs, with the central plus button in the place of "earn". */
export function TabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const bottom = Math.max(insets.bottom, 6);
  const roles = tabRoles();

  return (
    <View style={[styles.bar, { paddingBottom: bottom }]}>
      <View style={styles.tabs} accessibilityRole={roles.list} testID="tab-list">
        {state.routes.map((route, index) => {
          // The central button is no tab: it keeps its place in the row, but is drawn outside the list.
          if (route.name === 'earn') return <View key={route.key} style={styles.middle} />;

          const { options } = descriptors[route.key];
          const focused = state.index === index;
          const color = focused ? Theme.COLORS.PRIMARY : IDLE;
          const label =
            typeof options.tabBarLabel === 'string'
              ? options.tabBarLabel
              : options.title !== undefined
                ? options.title
                : route.name;

          const onPress = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) {
              navigation.navigate(route.name, route.params, { merge: true });
            }
          };
          const onLongPress = () => {
            navigation.emit({ type: 'tabLongPress', target: route.key });
          };

          return (
            <Pressable
              key={route.key}
              style={styles.tab}
              onPress={onPress}
              onLongPress={onLongPress}
              accessibilityRole={roles.tab}
              accessibilityState={{ selected: focused }}
              accessibilityLabel={options.tabBarAccessibilityLabel ?? label}
              testID={options.tabBarButtonTestID}
            >
              {options.tabBarIcon?.({ focused, color, size: 27 })}
              <Text style={[styles.label, { color }, focused && styles.focusedLabel]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {state.routes.some((route) => route.name === 'earn') ? (
        <View style={[styles.middleSlot, { bottom }]} pointerEvents="box-none">
          <MiddleEarnPoint navigation={navigation} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: Theme.COLORS.WHITE,
    paddingTop: PADDING_TOP,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Theme.COLORS.BORDER,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 12,
  },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  middle: { width: MIDDLE_WIDTH },
  // Over the gap that the list leaves in the middle of the row: the tabs share the rest equally.
  middleSlot: {
    position: 'absolute',
    top: PADDING_TOP,
    left: '50%',
    marginLeft: -MIDDLE_WIDTH / 2,
    width: MIDDLE_WIDTH,
    flexDirection: 'row',
  },
  label: { fontSize: 12 },
  focusedLabel: { fontWeight: '700' },
});
