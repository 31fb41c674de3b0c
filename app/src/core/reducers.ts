import {
  LOGOUT_USER,
  SET_POINT,
  SET_USER,
  UPDATE_POINT,
  isRecord,
} from './actions';

/** Any dispatched action; each reducer ignores the types that are not its own. */
type Action = { type: string; payload?: unknown };

export interface AuthState {
  token: string;
  expires: string;
  totalPoint: number | string;
  usedPoint: number | string;
  idUsers: number;
  tcKimlikNo: string;
  nameSurname: string;
  mail: string;
  success: boolean;
  usertype: string;
  mobilePhone: string;
  /** Any further field the service put into the record. */
  [field: string]: unknown;
}

export interface PointState {
  totalPoint: number;
  usedPoint: number;
  amountPoint: number;
  [field: string]: unknown;
}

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
    case UPDATE_POINT:
      return { ...initialPoint };
    default:
      return state;
  }
}
