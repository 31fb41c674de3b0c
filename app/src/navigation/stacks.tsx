/*
 * Sets up the three native stacks that open over the tabs: sign-in, points and products. Each is
 * typed by its parameter list in types.ts, so a route name missing from that list fails to
 * compile. The routes here all draw Placeholder, which picks its text from the route's name.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Placeholder } from '../screens/Placeholder';
import type { LoginStackParamList, PointStackParamList, ProductStackParamList } from './types';

/**
 * The navigators are created once, outside any render; created inside a component they would be
 * new types on each render, and their screens would remount.
 */
const Login = createNativeStackNavigator<LoginStackParamList>();
const Point = createNativeStackNavigator<PointStackParamList>();
const Product = createNativeStackNavigator<ProductStackParamList>();

export function LoginStack() {
  return (
    <Login.Navigator initialRouteName="login">
      <Login.Screen name="login" component={Placeholder} />
      <Login.Screen name="loginApprove" component={Placeholder} />
      <Login.Screen name="signup" component={Placeholder} />
    </Login.Navigator>
  );
}

/**
 * initialRouteName counts when no screen is named; openStack names one, and a closed stack then
 * opens with that screen alone.
 */
export function PointStack() {
  return (
    <Point.Navigator initialRouteName="manuelcode">
      <Point.Screen name="manuelcode" component={Placeholder} />
      <Point.Screen name="readqrcode" component={Placeholder} />
      <Point.Screen name="Privacy" component={Placeholder} />
      <Point.Screen name="HowToUse" component={Placeholder} />
      <Point.Screen name="Kvkk" component={Placeholder} />
    </Point.Navigator>
  );
}

/**
 * The titles go to the header; without one, as in the other two stacks, the header falls back to
 * the route name.
 */
export function ProductStack() {
  return (
    <Product.Navigator initialRouteName="product">
      <Product.Screen name="product" component={Placeholder} options={{ title: 'Ürün Özellikleri' }} />
      <Product.Screen name="order" component={Placeholder} options={{ title: 'Teslimat' }} />
      <Product.Screen name="summary" component={Placeholder} options={{ title: 'Sipariş Özeti' }} />
      <Product.Screen name="addressList" component={Placeholder} options={{ title: 'Adreslerim' }} />
      <Product.Screen name="addAddress" component={Placeholder} options={{ title: 'Adres Ekle' }} />
      <Product.Screen name="myAccount" component={Placeholder} options={{ title: 'Hesabım' }} />
      <Product.Screen name="MyOrders" component={Placeholder} options={{ title: 'Siparişlerim' }} />
    </Product.Navigator>
  );
}
