/*
 * Declares which parameters each route takes, stack by stack, and nests the lists into the root's.
 * Route names are case-sensitive and repeat as plain strings in navigate.ts's callers, where the
 * compiler does not check them, so a rename has to be followed there by hand.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

export type AppTabParamList = {
  home: undefined;
  gift: undefined;
  earn: undefined;
  points: undefined;
  account: undefined;
};

export type LoginStackParamList = {
  login: undefined;
  /** `tckn` carries the phone number in its masked form, as it was sent. */
  loginApprove: { tckn: string };
  signup: undefined;
};

export type PointStackParamList = {
  manuelcode: undefined;
  readqrcode: undefined;
  Privacy: undefined;
  HowToUse: undefined;
  Kvkk: undefined;
};

export type ProductStackParamList = {
  product: { id: number };
  order: { id: number };
  summary: { id: number; productid: number };
  addressList: undefined;
  /**
   * May be opened without parameters; AddAddress then treats insidePage as false.
   */
  addAddress: { insidePage?: boolean } | undefined;
  myAccount: undefined;
  MyOrders: undefined;
};

export type RootStackParamList = {
  appStack: NavigatorScreenParams<AppTabParamList> | undefined;
  loginStack: NavigatorScreenParams<LoginStackParamList> | undefined;
  productStack: NavigatorScreenParams<ProductStackParamList> | undefined;
  pointStack: NavigatorScreenParams<PointStackParamList> | undefined;
};

/**
 * Makes the root list the default for hooks such as useNavigation when they are given no type of
 * their own.
 */
declare global {
   
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
