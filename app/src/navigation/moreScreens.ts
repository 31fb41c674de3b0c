// The screens the browser fetches after the first one, together in one chunk:
// they share most of their controls, which would otherwise be loaded with the app.
export { AccountMenu } from '../screens/account/AccountMenu';
export { AddAddress } from '../screens/account/AddAddress';
export { HowToUse, Kvkk, Privacy } from '../screens/account/InfoPage';
export { ListAddress } from '../screens/account/ListAddress';
export { MyAccount } from '../screens/account/MyAccount';
export { Gifts } from '../screens/gifts/Gifts';
export { MyOrders } from '../screens/gifts/MyOrders';
export { Order } from '../screens/gifts/Order';
export { Product } from '../screens/gifts/Product';
export { Summary } from '../screens/gifts/Summary';
export { ManuelCode } from '../screens/points/ManuelCode';
export { PointHistory } from '../screens/points/PointHistory';
export { Login } from '../screens/signin/Login';
export { LoginApprove } from '../screens/signin/LoginApprove';
export { SignUp } from '../screens/signin/SignUp';
// What the root and the camera screen take from here (see screens/points/sending.web).
export { loadCode, showSignInPrompt } from '../screens/points/loadCode';
export { startCodeQueueSender } from '../screens/points/queueSender';
// The header's search bar, which the first script leaves out (see HeaderSearchBarStandIn).
// @ts-expect-error -- the package lists only its index among its exports; the bundler reads the file itself
export { HeaderSearchBar } from '@react-navigation/elements/lib/module/Header/HeaderSearchBar.js';
// What the action sheet draws a sheet with (see actionSheet/later).
export { Modal as ViewModal, TouchableWithoutFeedback } from 'react-native';
// @ts-expect-error -- the package's modules have no types of their own; the bundler reads the file itself
export { default as ActionGroup } from '@expo/react-native-action-sheet/lib/module/ActionSheet/ActionGroup';
