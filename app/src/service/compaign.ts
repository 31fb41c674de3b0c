import type { SliderListRequest } from '@borvela/wire';
import { call } from './call';

/** Place of the home tab's banners. */
export const HOME_SLIDER_PLACE = 130;

export const getSliderList = (request: SliderListRequest = { place: HOME_SLIDER_PLACE }) =>
  call('getSliderList', request);
