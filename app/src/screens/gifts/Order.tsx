import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppSelector } from '../../core/store';
import type { ProductStackParamList } from '../../navigation/types';
import { GetProduct } from '../../service';
import { useLoad } from '../../service/useLoad';
import { Icon } from '../../components';
import { Theme } from '../../ui/theme';
import { GuestInvite } from '../signin/GuestInvite';
import { Text } from '../../ui/kit/Text';
import { pageStyles } from '../../ui/pageStyles';
import { ListAddress } from '../account/ListAddress';

export const ADDRESS_NOTICE =
  'Hediyenizi almak için teslimat adresini eksiksiz ve doğru seçmeniz gerekmektedir.';
export const GUEST_HEADING = 'Üye Olmadan İşlem Yapamazsınız';
export const NO_GIFT = 'Hediye bilgisi bulunamadı.';

/**
 * The record that `fetch` answers for `id`: `undefined` until the first
 * answer (and when none comes), `null` once the service answered without one.
 * An answer for an earlier id is dropped, so a slow one cannot replace a newer record.
 * A record of the `member`'s own is loaded again for every other member, and
 * the earlier one's never shows.
 */
export function useRecord<T>(
  fetch: (id: number) => Promise<{ data?: T | null }>,
  id: number,
  what: string,
  member = false,
) {
  const { data } = useLoad<{ id: number; record: T | null } | undefined>(
    async () => ({ id, record: (await fetch(id)).data ?? null }),
    { initial: undefined, key: id, what, member },
  );
  return data?.id === id ? data.record : undefined;
}

/** The white card that a guest sees where ordering needs a signed-in user. */
export function GuestCard() {
  return (
    <View style={pageStyles.card}>
      <Text size={18} bold color={Theme.COLORS.PRIMARY} center role="heading" style={styles.guestHeading}>
        {GUEST_HEADING}
      </Text>
      <GuestInvite style={styles.guest} />
    </View>
  );
}

/** The line shown where the service answered without the record the page needs. */
export function Missing({ text }: { text: string }) {
  return (
    <View style={pageStyles.card}>
      <Text size={15} color={Theme.COLORS.INPUT_LABEL} center>
        {text}
      </Text>
    </View>
  );
}

type Props = NativeStackScreenProps<ProductStackParamList, 'order'>;

/** The first step of an order: the gift, and the saved address it goes to. */
export function Order({ navigation, route }: Props) {
  const { id } = route.params;
  const signedIn = useAppSelector((state) => state.auth.success);
  const { width } = useWindowDimensions();
  const gift = useRecord(GetProduct, id, 'The gift');

  // Blank until the gift is in, for guests as well.
  if (gift === undefined) return <View style={pageStyles.screen} />;

  return (
    <ScrollView style={pageStyles.screen} contentContainerStyle={pageStyles.page}>
      {!signedIn ? (
        <GuestCard />
      ) : gift === null ? (
        <Missing text={NO_GIFT} />
      ) : (
        <>
          <View style={pageStyles.card}>
            <Image
              source={{ uri: gift.image }}
              style={[styles.picture, { height: width / 3 }]}
              resizeMode="contain"
              accessibilityLabel={gift.name}
            />
            <Text size={18} bold color={Theme.COLORS.TEXT} style={styles.name}>
              {gift.name}
            </Text>
            <View style={pageStyles.divider} />
            <View style={styles.notice}>
              <Icon family="AntDesign" name="infocirlceo" size={16} color={Theme.COLORS.ICON} />
              <Text size={13} color={Theme.COLORS.TEXT} style={styles.noticeText}>
                {ADDRESS_NOTICE}
              </Text>
            </View>
          </View>
          <View style={pageStyles.card}>
            <ListAddress navigation={navigation} insidePage productid={id} />
          </View>
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  guestHeading: { marginTop: 4 },
  guest: { paddingHorizontal: 0, paddingBottom: 0 },
  picture: { width: '100%' },
  name: { marginTop: 12 },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  noticeText: { flex: 1, lineHeight: 19 },
});
