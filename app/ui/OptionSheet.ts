import { openOptionSheet } from '../platform/optionSheet';

export type { OptionSelect, OptionSheetConfig } from '../platform/optionSheet';
export { OptionSheetHost } from '../platform/optionSheetHost';

/** A list of choices, one button per option; the selection action gets the pressed position. */
export const OptionSheet = { open: openOptionSheet };
