import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** Whether the phone has a way out: "not known yet" counts as online, so nothing waits on a guess. */
export function isOnlineState(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/**
 * Calls `listener` with the phone's connectivity now and at every change;
 * returns its removal.
 */
export function watchConnectivity(listener: (online: boolean) => void): () => void {
  let last: boolean | undefined;
  return NetInfo.addEventListener((state) => {
    const online = isOnlineState(state);
    if (online === last) return;
    last = online;
    listener(online);
  });
}
