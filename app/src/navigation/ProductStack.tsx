import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '../ui/theme';
import { BackButton, CloseButton } from './HeaderButtons';
import { AddAddress, ListAddress, MyAccount, MyOrders, Order, Product, Summary } from './screens';
import { productHeaderInset } from './insets';
import type { ProductStackParamList } from './types';

const Stack = createNativeStackNavigator<ProductStackParamList>();

/** Back, the route's title, and a control that closes the whole gift stack. */
export function HeaderModal({
  navigation,
  options,
}: Pick<NativeStackHeaderProps, 'navigation' | 'options'>) {
  return (
    <View style={[styles.bar, { paddingTop: productHeaderInset() }]}>
      <BackButton navigation={navigation} />
      <Text style={styles.title} numberOfLines={1} role="heading">
        {options.title}
      </Text>
      <CloseButton navigation={navigation} />
    </View>
  );
}

export function ProductStack() {
  return (
    <Stack.Navigator
      initialRouteName="product"
      screenOptions={{
        header: (props) => <HeaderModal navigation={props.navigation} options={props.options} />,
      }}
    >
      <Stack.Screen name="product" component={Product} options={{ title: 'Ürün Özellikleri' }} />
      <Stack.Screen name="order" component={Order} options={{ title: 'Teslimat' }} />
      <Stack.Screen name="summary" component={Summary} options={{ title: 'Sipariş Özeti' }} />
      <Stack.Screen name="addressList" component={ListAddress} options={{ title: 'Adreslerim' }} />
      <Stack.Screen name="addAddress" component={AddAddress} options={{ title: 'Adres Ekle' }} />
      <Stack.Screen name="myAccount" component={MyAccount} options={{ title: 'Hesabım' }} />
      <Stack.Screen name="MyOrders" component={MyOrders} options={{ title: 'Siparişlerim' }} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Theme.COLORS.WHITE,
    borderBottomWidth: 1,
    borderBottomColor: '#ccc',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  title: { flex: 1, textAlign: 'center', fontSize: 16, color: Theme.COLORS.TEXT, marginHorizontal: 12 },
});
