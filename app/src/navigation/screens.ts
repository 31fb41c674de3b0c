// Every screen the navigators show, by component name.
import { Placeholder } from '../screens/Placeholder';

export const Home = Placeholder;
export const Gifts = Placeholder;
export const PointHistoryScreen = Placeholder;
export const AccountMenu = Placeholder;

export const Login = Placeholder;
export const LoginApprove = Placeholder;
export const SignUp = Placeholder;

export const ManuelCode = Placeholder;
export const ReadQRCode = Placeholder;
export const Privacy = Placeholder;
export const HowToUse = Placeholder;
export const Kvkk = Placeholder;

export const Product = Placeholder;
export const Order = Placeholder;
export const Summary = Placeholder;
export const ListAddress = Placeholder;
export const AddAddress = Placeholder;
export const MyAccount = Placeholder;
export const MyOrders = Placeholder;
