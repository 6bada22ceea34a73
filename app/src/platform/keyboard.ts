// The keyboard's height: in a browser, how much of the layout viewport the visual viewport lost.

/** Calls `handler` with the keyboard height in px (0 when hidden) on every change; returns the unsubscribe. */
export function onKeyboardHeightChange(handler: (height: number) => void): () => void {
  return (installedSource ?? viewportSource)(handler);
}

export type KeyboardHeightSource = typeof onKeyboardHeightChange;

let installedSource: KeyboardHeightSource | undefined;

/** A native build takes the height the phone's keyboard reports. */
export function installKeyboardSource(source: KeyboardHeightSource): void {
  installedSource = source;
}

function viewportSource(handler: (height: number) => void): () => void {
  const viewport = globalThis.visualViewport;
  if (!viewport) return () => {};
  let last = 0;
  const measure = (): void => {
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    if (height === last) return;
    last = height;
    handler(height);
  };
  viewport.addEventListener('resize', measure);
  return () => viewport.removeEventListener('resize', measure);
}
