import type {
  ApproveLoginRequest,
  PhoneLoginRequest,
  SignUpRequest,
  UpdateUserRequest,
} from '../../../wire';
import { call } from './call';

export const GetUserPoint = () => call('GetUserPoint');

export const PhoneLogin = (request: PhoneLoginRequest) => call('PhoneLogin', request);

export const UserSignUp = (request: SignUpRequest) => call('UserSignUp', request);

export const PhoneApproveLogin = (request: ApproveLoginRequest) =>
  call('PhoneApproveLogin', request);

export const GetUser = () => call('GetUser');

export const UpdateUser = (request: UpdateUserRequest) => call('UpdateUser', request);
