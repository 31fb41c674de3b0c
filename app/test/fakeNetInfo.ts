// The phone's connectivity under Jest: connected until a test says otherwise
// through `fake.set`, which tells every listener as the platform would.
import { act } from '@testing-library/react-native';

import { settle } from './fakeService';

type State = { isConnected: boolean | null; isInternetReachable: boolean | null };
type Listener = (state: State) => void;

const listeners = new Set<Listener>();
let state: State = { isConnected: true, isInternetReachable: true };

export const fake = {
  set(online: boolean) {
    state = { isConnected: online, isInternetReachable: online };
    listeners.forEach((listener) => listener(state));
  },
  reset() {
    listeners.clear();
    state = { isConnected: true, isInternetReachable: true };
  },
};

function addEventListener(listener: Listener): () => void {
  listeners.add(listener);
  listener(state);
  return () => {
    listeners.delete(listener);
  };
}

export default { addEventListener, fetch: async () => state };
export { addEventListener };

/** The connection drops and comes back, and what that starts is let run. */
export async function reconnect() {
  await act(async () => {
    fake.set(false);
    fake.set(true);
  });
  await settle();
}

/** The connection goes (or comes back), and what that starts is let run. */
export async function setOnline(online: boolean) {
  await act(async () => {
    fake.set(online);
    await settle();
  });
}
