import type { AddBarcodeRequest, SearchRequest } from '@borvela/wire';
import { call, callWith } from './call';
import type { ExtraHeaders } from './client';

export const PointHistory = (request: SearchRequest = { searchValue: '' }) =>
  call('PointHistory', request);

/** `headers` carries the loading attempt's key (see attempts.ts). */
export const AddBarcode = (request: AddBarcodeRequest, headers: ExtraHeaders = {}) =>
  callWith('AddBarcode', headers, request);
