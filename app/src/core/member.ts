import { useCallback, useState } from 'react';
import { useStore } from 'react-redux';

import { useAppSelector, type AppState } from './store';

/** Who the signed-in member is, as far as screens holding their data care: the token; empty for a guest. */
export function currentMember(state: AppState): string {
  return state.auth.success ? state.auth.token : '';
}

/**
 * State that belongs to the signed-in member: it starts again at `initial` for
 * every other member (or guest), and an answer asked for by an earlier member
 * never lands. `forMember()` takes the member at the start of a request and
 * gives the setter for its answer.
 */
export function useMemberState<T>(initial: T) {
  const store = useStore<AppState>();
  const member = useAppSelector(currentMember);
  const [held, setHeld] = useState({ member, value: initial });
  const value = held.member === member ? held.value : initial;
  const forMember = useCallback(() => {
    const owner = currentMember(store.getState());
    return (next: T) => {
      if (currentMember(store.getState()) === owner) setHeld({ member: owner, value: next });
    };
  }, [store]);
  return [value, forMember] as const;
}
