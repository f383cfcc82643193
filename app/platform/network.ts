import NetInfo from '@react-native-community/netinfo';

/** The current connection type ("none" when offline, "wifi", "cellular", ...). */
export async function currentConnectionType(): Promise<string> {
  try {
    return (await NetInfo.fetch()).type;
  } catch {
    return 'unknown';
  }
}

/** Calls the listener with the connection type whenever it changes. */
export function onConnectionChange(listener: (type: string) => void): () => void {
  let last: string | null = null;
  return NetInfo.addEventListener((state) => {
    if (state.type === last) return;
    last = state.type;
    listener(state.type);
  });
}
