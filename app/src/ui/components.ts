export { Button, type ButtonProps } from './Button';
export { Icon, type IconProps } from './Icon';
export { Input, type InputProps } from './Input';
