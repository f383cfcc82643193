export interface OptionSheetConfig {
  title?: string;
  message?: string;
  /** One button per entry, in order, labelled with the entry. */
  options: readonly string[];
  destructiveButtonIndex?: number;
  cancelButtonIndex?: number;
}

/** Called with the position of the pressed option, counted from 0. */
export type OptionSelect = (index: number) => void;
