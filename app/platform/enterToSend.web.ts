import type { KeyPressHandler } from './enterToSend';

export type { KeyPressHandler } from './enterToSend';

/**
 * In the browser Enter sends what a message field holds and Shift+Enter starts a new line; a key
 * that ends an input method's composition does neither.
 */
export function enterToSend(send: () => void): KeyPressHandler {
  return (event) => {
    const key = event.nativeEvent as { key: string; shiftKey?: boolean; isComposing?: boolean };
    if (key.key !== 'Enter' || key.shiftKey === true || key.isComposing === true) return;
    event.preventDefault();
    send();
  };
}
