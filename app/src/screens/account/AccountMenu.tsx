/*
 * Draws the account tab from a fixed table of rows, filtered by whether the store holds a
 * signed-in user. A tap goes through one handler, which either signs out or lets the row navigate.
 * Signing out changes the store, and that redraws the tab for a guest: other invitation, sign-in
 * buttons, fewer rows. The tab keeps no state of its own.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Linking, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { settings } from '../../core/settings';
import { useAppDispatch, useAppSelector } from '../../core/store';
import { navigateTo, openStack } from '../../navigation/navigate';
import { signOut } from '../../navigation/session';
import type { AppTabParamList } from '../../navigation/types';
import { Icon } from '../../components';
import { Theme } from '../../ui/theme';
import { GUEST_INVITATION, GuestButtons } from '../signin/GuestInvite';
import { TOUCH_TARGET } from '../../ui/kit/sizes';
import { Text } from '../../ui/kit/Text';

const MEMBER_INVITATION =
  'Borvela uygulamasında, Zazuvu Zavo ürünleri üzerinde bulunan QR kodu okutarak puan toplayabilir ve hediyeler kazanmabilirsiniz...';

const MAKER_NAME = 'Zuvorer Yazılım Teknolojileri A.Ş.';

type Navigation = BottomTabScreenProps<AppTabParamList, 'account'>['navigation'];

/**
 * The label doubles as the React key in the list, so two rows may not share one.
 */
interface MenuRow {
  label: string;
  family: string;
  icon: string;
  /** Shown to a signed-in user only. */
  member?: boolean;
  /** What a tap does; rows without an action still respond to a press. */
  action?: 'signOut' | ((navigation: Navigation) => void);
}

/**
 * The table's order is the order on screen. Rows lead to another tab through navigateTo, or to a
 * screen in a stack over the tabs through openStack.
 */
const ROWS: readonly MenuRow[] = [
  {
    label: 'Hesabım',
    family: 'AntDesign',
    icon: 'user',
    member: true,
    // A closed productStack opens with this screen alone, so going back returns to the tab. The
    // route is also in session.ts's MEMBER_SCREENS, which closes the stack when the service ends
    // the sign-in; a new member row that opens a stack screen needs an entry there too.
    action: (n) => openStack(n, 'productStack', 'myAccount'),
  },
  {
    label: 'Adreslerim',
    family: 'Entypo',
    icon: 'address',
    member: true,
    action: (n) => openStack(n, 'productStack', 'addressList'),
  },
  { label: 'Hediyeler', family: 'AntDesign', icon: 'gift', action: (n) => navigateTo(n, 'gift') },
  {
    label: 'Dade Zirelarım',
    family: 'AntDesign',
    icon: 'staro',
    member: true,
    // The points are a tab beside this one, so no stack is opened.
    action: (n) => navigateTo(n, 'points'),
  },
  {
    label: 'Siparişlerim',
    family: 'AntDesign',
    icon: 'inbox',
    member: true,
    action: (n) => openStack(n, 'productStack', 'MyOrders'),
  },
  { label: 'Ürünler', family: 'MaterialCommunityIcons', icon: 'format-paint' },
  { label: 'Renk Kataloğu', family: 'AntDesign', icon: 'layout' },
  { label: 'Uygulama Filmleri', family: 'Feather', icon: 'film' },
  {
    label: 'Gizlilik Politikası',
    family: 'MaterialCommunityIcons',
    icon: 'security',
    // Privacy and HowToUse are routes of pointStack and carry no member flag, so a guest reaches
    // them as well.
    action: (n) => openStack(n, 'pointStack', 'Privacy'),
  },
  {
    label: 'Yardım',
    family: 'Feather',
    icon: 'help-circle',
    action: (n) => openStack(n, 'pointStack', 'HowToUse'),
  },
  { label: 'Çıkış Yap', family: 'Entypo', icon: 'log-out', member: true, action: 'signOut' },
];

/** The app's version text; the browser build has no native one and reports the configured one. */
export function appVersion(): string {
  // The ?? steps past null and undefined, not past an empty text. With neither version known the
  // result is empty and the page shows a bare "v".
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

/** The maker's address as shown: without its scheme and trailing slash. */
function shownAddress(url: string): string {
  // The scheme is cut at the start alone, and a single slash at the end; a path in between stays
  // visible. The link itself opens the full address from the settings.
  return url.replace(/^https?:\/\//, '').replace(/\/$/, '');
}

/** The account tab: greeting, the guest's ways in, the menu rows, version and maker. */
export function AccountMenu({ navigation }: BottomTabScreenProps<AppTabParamList, 'account'>) {
  const signedIn = useAppSelector((state) => state.auth.success);
  // Read while still signed in and handed to signOut as a value: signOut logs out in the store
  // first and tells the service afterwards, when the store can no longer be asked for it.
  const token = useAppSelector((state) => state.auth.token);
  const dispatch = useAppDispatch();

  // The text 'signOut' is tested first, which leaves a function or nothing for the other branch;
  // the optional call makes a row without an action do nothing.
  const press = (row: MenuRow) => {
    if (row.action === 'signOut') signOut(dispatch, token);
    else row.action?.(navigation);
  };

  // Of the 11 rows 5 are for members, so a guest sees 6. The separator goes by the index in this
  // filtered list, not in ROWS: for a guest "Hediyeler" moves from index 2 to 0 and correctly has
  // no line above it.
  const rows = ROWS.filter((row) => signedIn || !row.member);

  return (
    <View style={styles.screen}>
      <View style={styles.head}>
        <Text size={22} bold color={Theme.COLORS.PRIMARY} role="heading">
          Hoş geldiniz
        </Text>
        <Text size={14} color={Theme.COLORS.TEXT} style={styles.invitation}>
          {signedIn ? MEMBER_INVITATION : GUEST_INVITATION}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        {signedIn ? null : <GuestButtons style={styles.guest} />}
        <View style={styles.rows} testID="account-rows">
          {rows.map((row, index) => (
            <Pressable
              key={row.label}
              onPress={() => press(row)}
              accessibilityRole="button"
              style={({ pressed }) => [
                styles.row,
                index > 0 && styles.separated,
                pressed && styles.pressed,
              ]}
            >
              <View style={styles.rowIcon}>
                <Icon family={row.family} name={row.icon} size={20} color={Theme.COLORS.PRIMARY} />
              </View>
              <Text size={15} color={Theme.COLORS.TEXT} style={styles.rowLabel}>
                {row.label}
              </Text>
              <Icon family="Entypo" name="chevron-right" size={18} color={Theme.COLORS.MUTED} />
            </Pressable>
          ))}
        </View>
        <Text size={13} color={Theme.COLORS.INPUT_LABEL} center style={styles.version}>
          {`v ${appVersion()}`}
        </Text>
        <Pressable
          onPress={() => void Linking.openURL(settings.makerUrl).catch(() => undefined)}
          accessibilityRole="link"
          style={styles.maker}
        >
          <Text size={12} color={Theme.COLORS.INPUT_LABEL} center>
            {MAKER_NAME}
          </Text>
          <Text size={12} color={Theme.COLORS.INPUT_LABEL} center>
            {shownAddress(settings.makerUrl)}
          </Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The rows' overflow: 'hidden' keeps the pressed row's background inside the rounded corners of
 * the first and last row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.COLORS.WHITE },
  head: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 10 },
  invitation: { marginTop: 6, lineHeight: 20 },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  guest: { marginBottom: 12 },
  rows: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.COLORS.BORDER,
    backgroundColor: Theme.COLORS.WHITE,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 14 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Theme.COLORS.BORDER },
  pressed: { backgroundColor: Theme.COLORS.SECONDARY },
  rowIcon: { width: 30, alignItems: 'flex-start' },
  rowLabel: { flex: 1 },
  version: { marginTop: 20 },
  maker: { marginTop: 10, paddingVertical: 6, gap: 2, minHeight: TOUCH_TARGET.minHeight, justifyContent: 'center' },
});
