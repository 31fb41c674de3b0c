import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Address } from '@borvela/wire';
import { devLog } from '../../core/devLog';
import { useAppSelector } from '../../core/store';
import { navigateTo } from '../../navigation/navigate';
import { ListUserAddress, UpdateUserAddress } from '../../service';
import { useLoad } from '../../service/useLoad';
import { showAlert } from '../../ui/alert';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { Icon } from '../../components';
import { Theme } from '../../ui/theme';
import { showFailureAlert } from '../../ui/failureAlert';
import { TOUCH_TARGET } from '../../ui/kit/sizes';
import { Text } from '../../ui/kit/Text';

export const NO_ADDRESS = 'Kayıtlı adresiniz bulunmamaktadır.';
export const NO_ADDRESS_HINT =
  'Sağ üstte bulunan "Yeni Adres Ekle" bağlantısından adres oluşturabilirsiniz.';
export const DELETE_WARNING =
  'Adres kalıcı olarak silinecektir! Devam etmek istediğinize emin misiniz?';

const NONE: Address[] = [];

type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'getParent' | 'goBack'>;

export interface ListAddressProps {
  /** The navigator of the screen that shows the list: its own route, or the delivery page. */
  navigation: Navigation;
  /** Set inside the delivery page: addresses are chosen there, not deleted. */
  insidePage?: boolean;
  /** The gift being ordered, handed on to the order summary as it is. */
  productid?: number;
}

/** The user's saved addresses, reloaded each time the screen that shows them comes into focus. */
export function ListAddress({ navigation, insidePage, productid }: ListAddressProps) {
  const nameSurname = useAppSelector((state) => state.auth.nameSurname);
  const mobilePhone = useAppSelector((state) => state.auth.mobilePhone);
  // Loads may overlap (a return to the screen, the reload after a delete):
  // only the latest one's answer replaces the list and ends the overlay.
  const {
    data: addresses,
    busy,
    reload,
  } = useLoad(async () => (await ListUserAddress()).data ?? NONE, {
    initial: NONE,
    what: 'The addresses',
    focus: true,
    member: true,
  });

  const remove = async (address: Address) => {
    try {
      const answer = await UpdateUserAddress({ idUserAddress: address.idUserAddress, durum: 0 });
      if (answer.success) reload();
      else showFailureAlert(answer.messages);
    } catch (error) {
      devLog('The address could not be deleted', error);
    }
  };

  const askRemove = (address: Address) =>
    showAlert('Dikkat', DELETE_WARNING, [
      { text: 'Kalıcı Olarak Sil', onPress: () => void remove(address) },
      { text: 'Vazgeç', style: 'cancel' },
    ]);

  const content = (
    <>
      <View style={styles.head}>
        <Text size={16} bold color={Theme.COLORS.TEXT} role="heading" style={styles.heading}>
          Kayıtlı Adres Listesi
        </Text>
        <Pressable
          onPress={() => navigateTo(navigation, 'addAddress', { insidePage })}
          accessibilityRole="link"
          style={styles.addLink}
        >
          <Icon family="AntDesign" name="plus" size={14} color={Theme.COLORS.HEADER_ORANGE} />
          <Text size={14} bold color={Theme.COLORS.HEADER_ORANGE}>
            Yeni Adres Ekle
          </Text>
        </Pressable>
      </View>
      <View style={styles.divider} />
      {addresses.length === 0 ? (
        <View style={styles.empty}>
          <Icon family="Entypo" name="address" size={34} color={Theme.COLORS.MUTED} />
          <Text size={14} bold color={Theme.COLORS.TEXT} center style={styles.emptyLine}>
            {NO_ADDRESS}
          </Text>
          <Text size={13} color={Theme.COLORS.INPUT_LABEL} center style={styles.emptyHint}>
            {NO_ADDRESS_HINT}
          </Text>
        </View>
      ) : (
        addresses.map((address, index) => (
          // An address answered without an id still gets a key of its own.
          <View key={`${address.idUserAddress}-${index}`} style={styles.card} testID={`address-${address.idUserAddress}`}>
            <Text size={15} bold color={Theme.COLORS.PRIMARY}>
              {address.adresAdi}
            </Text>
            <View style={styles.cardDivider} />
            <Text bold color={Theme.COLORS.TEXT}>
              {nameSurname}
            </Text>
            <Text color={Theme.COLORS.TEXT} style={styles.line}>
              {mobilePhone}
            </Text>
            <Text color={Theme.COLORS.TEXT} style={styles.line}>
              {address.acikAdres}
            </Text>
            <Text color={Theme.COLORS.TEXT} style={styles.line}>
              {address.mahalleTxt}
            </Text>
            <View style={styles.last}>
              <Text color={Theme.COLORS.TEXT} style={styles.place}>
                {`${address.ilceTxt ?? ''} / ${address.sehirTxt ?? ''}`}
              </Text>
              {insidePage ? (
                <Pressable
                  onPress={() =>
                    navigateTo(navigation, 'summary', { id: address.idUserAddress, productid })
                  }
                  accessibilityRole="button"
                  style={({ pressed }) => [styles.choose, pressed && styles.choosePressed]}
                >
                  <Text size={13} bold color={Theme.COLORS.PRIMARY}>
                    Adresi Seç
                  </Text>
                </Pressable>
              ) : (
                <Pressable
                  onPress={() => askRemove(address)}
                  accessibilityRole="button"
                  accessibilityLabel="Adresi Sil"
                  style={styles.trash}
                >
                  <Icon family="AntDesign" name="delete" size={20} color={Theme.COLORS.ERROR} />
                </Pressable>
              )}
            </View>
          </View>
        ))
      )}
      <View style={insidePage ? styles.endInside : styles.end} />
    </>
  );

  return (
    <View style={insidePage ? styles.inside : styles.screen}>
      {insidePage ? (
        content
      ) : (
        <ScrollView contentContainerStyle={styles.page} showsVerticalScrollIndicator={false}>
          {content}
        </ScrollView>
      )}
      <BusyOverlay visible={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.COLORS.WHITE },
  inside: { minHeight: 120 },
  page: { padding: 16 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { flexShrink: 1, marginRight: 8 },
  addLink: { ...TOUCH_TARGET, flexDirection: 'row', alignItems: 'center', gap: 4 },
  divider: { height: 1, backgroundColor: Theme.COLORS.BORDER_COLOR, marginVertical: 12 },
  empty: { alignItems: 'center', paddingVertical: 20, paddingHorizontal: 12 },
  emptyLine: { marginTop: 10 },
  emptyHint: { marginTop: 6, lineHeight: 19 },
  card: {
    backgroundColor: Theme.COLORS.WHITE,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Theme.COLORS.BORDER_COLOR,
    padding: 14,
    marginBottom: 12,
    shadowColor: Theme.COLORS.BLACK,
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 4,
    shadowOpacity: 0.05,
    elevation: 1,
  },
  cardDivider: { height: 1, backgroundColor: Theme.COLORS.BORDER_COLOR, marginVertical: 8 },
  line: { marginTop: 3, lineHeight: 19 },
  last: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  place: { flex: 1, marginRight: 8 },
  choose: {
    minHeight: TOUCH_TARGET.minHeight,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Theme.COLORS.PRIMARY,
    borderRadius: 6,
    paddingHorizontal: 12,
  },
  choosePressed: { backgroundColor: Theme.COLORS.SECONDARY },
  trash: { ...TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  end: { height: 24 },
  endInside: { height: 4 },
});
