// Every screen the navigators show, by component name.
export { Home } from '../screens/home/Home';
export { Gifts } from '../screens/gifts/Gifts';
export { PointHistory as PointHistoryScreen } from '../screens/points/PointHistory';
export { AccountMenu } from '../screens/account/AccountMenu';

export { Login } from '../screens/signin/Login';
export { LoginApprove } from '../screens/signin/LoginApprove';
export { SignUp } from '../screens/signin/SignUp';

export { ManuelCode } from '../screens/points/ManuelCode';
export { ReadQRCode } from '../screens/points/ReadQRCode';
export { Privacy } from '../screens/account/InfoPage';
export { HowToUse } from '../screens/account/InfoPage';
export { Kvkk } from '../screens/account/InfoPage';

export { Product } from '../screens/gifts/Product';
export { Order } from '../screens/gifts/Order';
export { Summary } from '../screens/gifts/Summary';
export { ListAddress } from '../screens/account/ListAddress';
export { AddAddress } from '../screens/account/AddAddress';
export { MyAccount } from '../screens/account/MyAccount';
export { MyOrders } from '../screens/gifts/MyOrders';
