import type {
  ApproveLoginRequest,
  PhoneLoginRequest,
  SignUpRequest,
  UpdateUserRequest,
} from '@borvela/wire';
import { call, callWith } from './call';
import type { ExtraHeaders } from './client';

export const GetUserPoint = () => call('GetUserPoint');

export const PhoneLogin = (request: PhoneLoginRequest) => call('PhoneLogin', request);

export const UserSignUp = (request: SignUpRequest) => call('UserSignUp', request);

export const PhoneApproveLogin = (request: ApproveLoginRequest) =>
  call('PhoneApproveLogin', request);

export const GetUser = () => call('GetUser');

export const UpdateUser = (request: UpdateUserRequest) => call('UpdateUser', request);

/**
 * Ends the session on the service. Sign-out empties the stored record at the
 * same time, so the token being ended is passed in `headers`.
 */
export const UserLogout = (headers: ExtraHeaders = {}) => callWith('UserLogout', headers);
