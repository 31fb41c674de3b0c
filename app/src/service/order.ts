import type { AddOrderRequest, SearchRequest } from '../../../wire';
import { call } from './call';

export const ListMyOrder = (request: SearchRequest = { searchValue: '' }) =>
  call('ListMyOrder', request);

export const AddOrder = (request: AddOrderRequest) => call('AddOrder', request);
