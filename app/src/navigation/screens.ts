// Every screen the navigators show, by component name, each inside its own
// boundary (see guarded).
import { AccountMenu as AccountMenuScreen } from '../screens/account/AccountMenu';
import { AddAddress as AddAddressScreen } from '../screens/account/AddAddress';
import { HowToUse as HowToUseScreen, Kvkk as KvkkScreen, Privacy as PrivacyScreen } from '../screens/account/InfoPage';
import { ListAddress as ListAddressScreen } from '../screens/account/ListAddress';
import { MyAccount as MyAccountScreen } from '../screens/account/MyAccount';
import { Gifts as GiftsScreen } from '../screens/gifts/Gifts';
import { MyOrders as MyOrdersScreen } from '../screens/gifts/MyOrders';
import { Order as OrderScreen } from '../screens/gifts/Order';
import { Product as ProductScreen } from '../screens/gifts/Product';
import { Summary as SummaryScreen } from '../screens/gifts/Summary';
import { Home as HomeScreen } from '../screens/home/Home';
import { ManuelCode as ManuelCodeScreen } from '../screens/points/ManuelCode';
import { PointHistory } from '../screens/points/PointHistory';
import { ReadQRCode as ReadQRCodeScreen } from '../screens/points/ReadQRCode';
import { Login as LoginScreen } from '../screens/signin/Login';
import { LoginApprove as LoginApproveScreen } from '../screens/signin/LoginApprove';
import { SignUp as SignUpScreen } from '../screens/signin/SignUp';
import { guarded } from './guarded';

/**
 * guarded runs once per screen, while the module loads, so each wrapped component keeps one
 * identity for the life of the app. Wrapping inside a render would hand React a new component type
 * each time, and the screen would remount and lose its state.
 */
export const Home = guarded(HomeScreen);
export const Gifts = guarded(GiftsScreen);
/**
 * The import keeps its plain name here, so the export needs the suffix to avoid a clash.
 * screens.web.ts exports the same name; the two modules must offer the same set, since the bundler
 * takes the .web one for the browser.
 */
export const PointHistoryScreen = guarded(PointHistory);
export const AccountMenu = guarded(AccountMenuScreen);

export const Login = guarded(LoginScreen);
export const LoginApprove = guarded(LoginApproveScreen);
export const SignUp = guarded(SignUpScreen);

export const ManuelCode = guarded(ManuelCodeScreen);
/**
 * Imported with the app here, while screens.web.ts gives this screen a chunk of its own.
 */
export const ReadQRCode = guarded(ReadQRCodeScreen);
export const Privacy = guarded(PrivacyScreen);
export const HowToUse = guarded(HowToUseScreen);
export const Kvkk = guarded(KvkkScreen);

export const Product = guarded(ProductScreen);
/**
 * Takes its place in the stack opened over the tabs, as its neighbours do.
 */
export const Order = guarded(OrderScreen);
export const Summary = guarded(SummaryScreen);
export const ListAddress = guarded(ListAddressScreen);
export const AddAddress = guarded(AddAddressScreen);
export const MyAccount = guarded(MyAccountScreen);
export const MyOrders = guarded(MyOrdersScreen);
