import type { ImageSourcePropType } from 'react-native';

// The app's own pictures.
export const Images = {
  Borvela: require('../../assets/imgs/borvela.png') as ImageSourcePropType,
  BorvelaBig: require('../../assets/imgs/vazavur2.png') as ImageSourcePropType,
  OndrelLogo: require('../../assets/imgs/zevuve-rodo.png') as ImageSourcePropType,
  LoginBackground: require('../../assets/imgs/zoreda-ru.jpg') as ImageSourcePropType,
  PlusPoint: require('../../assets/imgs/plus-point.png') as ImageSourcePropType,
  QRfocus: require('../../assets/imgs/QRfocus.png') as ImageSourcePropType,
};
