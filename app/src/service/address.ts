import type { AddAddressRequest, UpdateAddressRequest } from '@borvela/wire';
import { call } from './call';

export const ListUserAddress = () => call('ListUserAddress', {});

export const AddUserAddress = (request: AddAddressRequest) => call('AddUserAddress', request);

/** With `durum` 0 this removes the address. */
export const UpdateUserAddress = (request: UpdateAddressRequest) =>
  call('UpdateUserAddress', request);

export const GetUserAddress = (id: number) => call('GetUserAddress', id);
