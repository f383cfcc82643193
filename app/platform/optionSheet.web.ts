import { requestOptionSheet } from './optionSheetHost';
import type { OptionSelect, OptionSheetConfig } from './optionSheet.types';

export type { OptionSelect, OptionSheetConfig } from './optionSheet.types';

/** The browser's alert has no buttons of our own, so the options show in our modal sheet. */
export function openOptionSheet(config: OptionSheetConfig, onSelect: OptionSelect): void {
  requestOptionSheet(config, onSelect);
}
