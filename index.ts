/*
 * Turns on layout animations on Android, registers the root component with Expo, then runs
 * AppStart.
 */
import { registerRootComponent } from 'expo';
import { Platform, UIManager } from 'react-native';

import { AppStart } from './app/shell/AppStart';
import { Root } from './app/shell/Root';

if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true);

registerRootComponent(Root);
AppStart();
