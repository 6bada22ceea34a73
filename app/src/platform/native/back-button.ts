// The phone's back key walks the page stack; on the first page (a tab, or the page of a relaunch)
// it asks before leaving the app.

export const leaveAppQuestion = '确定要退出驾途帮吗？';

/** What the key needs of the page stack (the shell's navigator). */
export interface PageStack {
  readonly stack: { readonly value: readonly unknown[] };
  readonly top: { readonly value: { readonly context: { backPressed(): boolean } } | undefined };
  /** Closes the top page unless the page takes the key over. */
  pressBack(): Promise<void>;
}

export interface BackKeyDependencies {
  navigator: PageStack;
  /** Resolves true when the user wants to leave. */
  confirmLeave(): Promise<boolean>;
  leave(): void;
}

export function backKeyHandler({ navigator, confirmLeave, leave }: BackKeyDependencies): () => Promise<void> {
  let asking = false;
  return async () => {
    if (navigator.stack.value.length > 1) {
      await navigator.pressBack();
      return;
    }
    // A first page may still take the key over (a picker's own back).
    if (navigator.top.value?.context.backPressed()) return;
    // A second press while the question is shown changes nothing.
    if (asking) return;
    asking = true;
    try {
      if (await confirmLeave()) leave();
    } finally {
      asking = false;
    }
  };
}
