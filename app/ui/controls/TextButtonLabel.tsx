import { ButtonText } from '../Text';
import type { TextButtonProps } from './TextButton.types';

/** The button's label: `text` when given, else the content, as button text in `color`. */
export function TextButtonLabel({ text, children, color }: TextButtonProps) {
  const content = text ?? children;
  if (typeof content === 'string' || typeof content === 'number') {
    return <ButtonText color={color}>{content}</ButtonText>;
  }
  return <>{content}</>;
}

/** The label read out for the button: its text, or the content when that is a text. */
export function textButtonLabel({ text, children, accessibilityLabel }: TextButtonProps) {
  if (accessibilityLabel) return accessibilityLabel;
  if (text) return text;
  return typeof children === 'string' ? children : undefined;
}
