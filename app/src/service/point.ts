import type { AddBarcodeRequest, SearchRequest } from '../../../wire';
import { call } from './call';

export const PointHistory = (request: SearchRequest = { searchValue: '' }) =>
  call('PointHistory', request);

export const AddBarcode = (request: AddBarcodeRequest) => call('AddBarcode', request);
