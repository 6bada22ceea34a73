// The keyboard's height as the phone reports it; the web view keeps its size (resize "none"), so
// this height is all the chat has to lift its input by.
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardHeightSource } from '../keyboard';

export const nativeKeyboardSource: KeyboardHeightSource = (handler) => {
  let last = 0;
  const report = (height: number): void => {
    const rounded = Math.max(0, Math.round(height));
    if (rounded === last) return;
    last = rounded;
    handler(rounded);
  };
  const listeners = [
    Keyboard.addListener('keyboardWillShow', (info) => report(info.keyboardHeight)),
    Keyboard.addListener('keyboardWillHide', () => report(0)),
  ];
  return () => {
    for (const listener of listeners) void listener.then((handle) => handle.remove());
  };
};
