export { Button, type ButtonProps } from './Button';
export { Icon, type IconProps } from './Icon';
export { Input, type InputProps } from './Input';
export { Card, type CardProps } from '../screens/gifts/Card';
export { Header, type HeaderProps } from '../screens/gifts/Header';
