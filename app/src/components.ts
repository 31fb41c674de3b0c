// The shared controls that screens draw: the app's button, icon and text field, and the gift
// catalogue's card and header. It stands above ui/ and screens/, so that ui/ never reaches up
// into a screen. The first screen and the navigators import from ui/ directly: this index
// would bring the catalogue's pieces into the first load.
export { Button, type ButtonProps } from './ui/Button';
export { Icon, type IconProps } from './ui/Icon';
export { Input, type InputProps } from './ui/Input';
export { Card, type CardProps } from './screens/gifts/Card';
export { Header, type HeaderProps } from './screens/gifts/Header';
