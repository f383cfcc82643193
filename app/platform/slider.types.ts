export interface SliderProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  step: number;
  /** Colour value of the filled track and the thumb. */
  color: string;
  /** While the thumb moves. */
  onValueChange: (value: number) => void;
  /** When the thumb is released. */
  onSlidingComplete: (value: number) => void;
  accessibilityLabel?: string;
  testID?: string;
}
