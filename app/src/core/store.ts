// Plain redux: the two reducers need nothing of a toolkit, whose immer and
// selectors would only weigh on the first load.
import { combineReducers, legacy_createStore as createStore } from 'redux';
import { useDispatch, useSelector } from 'react-redux';

import { AuthReducer, PointReducer } from './reducers';

const rootReducer = combineReducers({ auth: AuthReducer, point: PointReducer });

export function createAppStore() {
  return createStore(rootReducer);
}

/** The app-wide state: who is signed in, and that user's point summary. */
export const AppStore = createAppStore();

export type AppState = ReturnType<typeof AppStore.getState>;
export type AppDispatch = typeof AppStore.dispatch;

export const useAppSelector = useSelector.withTypes<AppState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
