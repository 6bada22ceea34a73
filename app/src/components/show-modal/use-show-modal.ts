import { systemModal, type ModalResult } from '@/platform/ui';
import { topPageContext, type PageModal } from '@/nav/page-context';

export type { ModalResult };

export interface ShowModalOptions {
  title: string;
  /** May be empty. */
  content?: string;
}

// Modals placed outside any page (a component tested on its own), newest last.
const loose: PageModal[] = [];

export function registerLooseModal(modal: PageModal): () => void {
  loose.push(modal);
  return () => {
    const index = loose.indexOf(modal);
    if (index !== -1) loose.splice(index, 1);
  };
}

/**
 * Opens the `<ShowModal />` placed in the page on top. A page that placed none still gets an
 * answer, from the phone's own modal.
 */
export function showModal(options: ShowModalOptions): Promise<ModalResult> {
  const modal = topPageContext()?.modal ?? loose[loose.length - 1];
  if (modal) return modal.open(options);
  return systemModal({ title: options.title, content: options.content });
}
