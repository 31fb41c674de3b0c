import { LOGOUT_USER, SET_POINT, SET_USER, UPDATE_POINT } from './actions';
import { isRecord } from './isRecord';
import type { PointSummary, SignedInUser } from '@borvela/wire';

/** Any dispatched action; each reducer ignores the types that are not its own. */
type Action = { type: string; payload?: unknown };

/** The signed-in user record as the approval answered it, or its empty form. */
export type AuthState = SignedInUser;

export type PointState = PointSummary & { [field: string]: unknown };

export const initialAuth: AuthState = {
  token: '',
  expires: '',
  totalPoint: '',
  usedPoint: '',
  idUsers: 0,
  tcKimlikNo: '',
  nameSurname: '',
  mail: '',
  success: false,
  usertype: '',
  mobilePhone: '',
};

export const initialPoint: PointState = {
  totalPoint: 0,
  usedPoint: 0,
  amountPoint: 0,
};

// Both reducers build a new record for every action of theirs, even when the
// values stay the same, so readers of the slice redraw. A payload that is not a
// record (an answer of the wrong shape) merges nothing.
export function AuthReducer(state: AuthState = initialAuth, action: Action): AuthState {
  switch (action.type) {
    case SET_USER:
      return isRecord(action.payload) ? { ...state, ...action.payload } : { ...state };
    case LOGOUT_USER:
      return { ...initialAuth };
    default:
      return state;
  }
}

export function PointReducer(state: PointState = initialPoint, action: Action): PointState {
  switch (action.type) {
    case SET_POINT:
      return isRecord(action.payload) ? { ...state, ...action.payload } : { ...state };
    // A sign-out leaves nothing of the member's balance for whoever signs in next.
    case UPDATE_POINT:
    case LOGOUT_USER:
      return { ...initialPoint };
    default:
      return state;
  }
}
