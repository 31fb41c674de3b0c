import { configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import { AuthReducer, PointReducer } from './reducers';

export function createAppStore() {
  return configureStore({ reducer: { auth: AuthReducer, point: PointReducer } });
}

/** The app-wide state: who is signed in, and that user's point summary. */
export const AppStore = createAppStore();

export type AppState = ReturnType<typeof AppStore.getState>;
export type AppDispatch = typeof AppStore.dispatch;

export const useAppSelector = useSelector.withTypes<AppState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
