import { Alert } from 'react-native';

import { requestOptionSheet } from './optionSheetHost';
import type { OptionSelect, OptionSheetConfig } from './optionSheet.types';

export type { OptionSelect, OptionSheetConfig } from './optionSheet.types';

// Android's alert holds at most three buttons; longer lists use our own sheet.
const MAX_ALERT_BUTTONS = 3;

/** Shows the options as a system alert, one button per option. */
export function openOptionSheet(config: OptionSheetConfig, onSelect: OptionSelect): void {
  if (config.options.length > MAX_ALERT_BUTTONS) {
    requestOptionSheet(config, onSelect);
    return;
  }
  Alert.alert(
    config.title ?? '',
    config.message,
    config.options.map((text, index) => ({
      text,
      style:
        index === config.destructiveButtonIndex
          ? 'destructive'
          : index === config.cancelButtonIndex
            ? 'cancel'
            : 'default',
      onPress: () => onSelect(index),
    })),
    { cancelable: false },
  );
}
