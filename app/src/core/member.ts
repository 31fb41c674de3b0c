import type { AppState } from './store';

/** Who the signed-in member is, as far as screens holding their data care: the token; empty for a guest. */
export function currentMember(state: AppState): string {
  return state.auth.success ? state.auth.token : '';
}
