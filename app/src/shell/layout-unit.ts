/** Keeps `--rpx` on the root element at 1/750 of the window width. Returns the unsubscribe. */
export function trackLayoutUnit(win: Window = window): () => void {
  const update = (): void => {
    win.document.documentElement.style.setProperty('--rpx', `${win.innerWidth / 750}px`);
  };
  update();
  win.addEventListener('resize', update);
  return () => win.removeEventListener('resize', update);
}
