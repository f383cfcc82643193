import * as Font from 'expo-font';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';

/** Start-up waits here until the icon fonts of the tab and navigation bars are loaded. */
export async function iconsLoaded(): Promise<void> {
  await Font.loadAsync({ ...Ionicons.font, ...FontAwesome.font });
}
