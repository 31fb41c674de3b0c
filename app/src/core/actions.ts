/*
 * Defines the action types of the auth and point slices and the functions that build the actions.
 * Creators only build plain objects; state changes once a store handles them.
 */
import type { PointSummary } from '@borvela/wire';
import { isRecord } from './isRecord';
import type { StoredUser } from './storedUser';

export const SET_USER = '[auth] set_user';
export const LOGOUT_USER = '[auth] logout_user';
export const SET_POINT = '[auth] set_point';
export const UPDATE_POINT = '[auth] update_point';

export type SetUserAction = { type: typeof SET_USER; payload?: unknown };
export type LogoutUserAction = { type: typeof LOGOUT_USER };
export type SetPointAction = { type: typeof SET_POINT; payload?: unknown };
export type UpdatePointAction = { type: typeof UPDATE_POINT; payload?: unknown };

/** Signs a user in; the given record itself is marked `success` true. */
export function setUserAction(record?: StoredUser | null): SetUserAction {
  // Changes the caller's object in place, so pass a copy if the original is still needed unmarked.
  if (isRecord(record)) record.success = true;
  return record === undefined ? { type: SET_USER } : { type: SET_USER, payload: record };
}

export function logoutAction(): LogoutUserAction {
  return { type: LOGOUT_USER };
}

export function setPointAction(summary?: Partial<PointSummary> | null): SetPointAction {
  // Only undefined drops the payload key; null is passed on as a payload.
  return summary === undefined ? { type: SET_POINT } : { type: SET_POINT, payload: summary };
}

/** Resets the point summary; its argument is taken but not used. */
export function updatePointAction(payload?: unknown): UpdatePointAction {
  return { type: UPDATE_POINT, payload };
}
