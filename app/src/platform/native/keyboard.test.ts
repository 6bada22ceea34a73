/*
 * Plays the phone's keyboard events into the installed source and collects the heights a
 * subscriber gets. The mock keeps each listener by event name and notes which ones are removed.
 */
import { installKeyboardSource, onKeyboardHeightChange } from '../keyboard';

const keyboard = vi.hoisted(() => {
  const listeners = new Map<string, (info?: { keyboardHeight: number }) => void>();
  const removed: string[] = [];
  return {
    listeners,
    removed,
    addListener: vi.fn(async (name: string, listener: (info?: { keyboardHeight: number }) => void) => {
      listeners.set(name, listener);
      return { remove: async () => void removed.push(name) };
    }),
  };
});
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { addListener: keyboard.addListener } }));

const { nativeKeyboardSource } = await import('./keyboard');

describe('the keyboard height in the phone app', () => {
  it('reports each new height the phone gives, 0 when hidden, and stops when unsubscribed', async () => {
    installKeyboardSource(nativeKeyboardSource);
    const heights: number[] = [];
    const stop = onKeyboardHeightChange((height) => heights.push(height));
    const show = keyboard.listeners.get('keyboardWillShow');
    const hide = keyboard.listeners.get('keyboardWillHide');
    // 291.6 is rounded to 292, so the 292 that follows is a repeat and is not reported; the second
    // hide likewise repeats 0.
    show?.({ keyboardHeight: 291.6 });
    show?.({ keyboardHeight: 292 });
    show?.({ keyboardHeight: 336 });
    hide?.();
    hide?.();
    expect(heights).toEqual([292, 336, 0]);
    stop();
    // Removal waits for the promise addListener returned, so it happens only after stop() has
    // returned; the timer lets those promises settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(keyboard.removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
  });
});
