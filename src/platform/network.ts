// The phone's word that the network is back: the connection state from the platform, reported
// when it turns from offline to online.
import NetInfo from '@react-native-community/netinfo';

/** Calls `listener` each time the phone gets a connection after having none; returns the unsubscribe. */
export function onNetworkBack(listener: () => void): () => void {
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true;
    if (now && connected === false) listener();
    connected = now;
  });
}
