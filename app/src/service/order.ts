import type { AddOrderRequest, SearchRequest } from '@borvela/wire';
import { call, callWith } from './call';
import type { ExtraHeaders } from './client';

export const ListMyOrder = (request: SearchRequest = { searchValue: '' }) =>
  call('ListMyOrder', request);

/** `headers` carries the order attempt's key (see attempts.ts). */
export const AddOrder = (request: AddOrderRequest, headers: ExtraHeaders = {}) =>
  callWith('AddOrder', headers, request);
