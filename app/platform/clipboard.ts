import * as Clipboard from 'expo-clipboard';

/** Puts the text on the system clipboard; whether that worked comes back, failures are ignored. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}
