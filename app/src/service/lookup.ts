import type {
  CityListRequest,
  DistrictListRequest,
  LookupListRequest,
  NeighbourhoodListRequest,
} from '@borvela/wire';
import { call } from './call';

export const getLookupList = (request: LookupListRequest) => call('getLookupList', request);

export const getCityList = (request: CityListRequest = { SearchValue: '' }) =>
  call('getCityList', request);

export const getDistrictList = (request: DistrictListRequest) => call('getDistrictList', request);

export const getNeighbourhoodList = (request: NeighbourhoodListRequest) =>
  call('getNeighbourhoodList', request);
