import { ref } from 'vue';
import { api } from '@/api';
import { callApi, callApiOutcome } from '@/api/call';
import { showModal } from '@/components/show-modal/use-show-modal';
import { type CardFace, lookUpCard } from './index';

export interface ShownCard extends CardFace {
  cardid: number;
  cardnumber: string;
}

/**
 * The card list: rebuilt from the server and the lookup every time it is shown. Cards appear in
 * the order their lookups answer; a card the lookup cannot name is left out.
 */
export function useCardList() {
  const cards = ref<ShownCard[]>([]);
  // A reload empties the list; lookups of an earlier load must not refill it.
  let generation = 0;

  async function load(): Promise<void> {
    const current = ++generation;
    cards.value = [];
    const stored = await callApi(api.bank(), 'bank cards');
    if (!stored || current !== generation) return;
    await Promise.all(
      stored.list.map(async (card) => {
        const looked = await lookUpCard(card.cardnumber);
        if (looked.kind === 'found' && current === generation) cards.value.push({ cardid: card.cardid, cardnumber: card.cardnumber, ...looked.face });
      }),
    );
  }

  async function remove(card: ShownCard): Promise<void> {
    const answer = await showModal({ title: '是否删除该银行卡', content: '' });
    if (!answer.confirm) return;
    const removed = await callApiOutcome(api.removeBankCard({ cardid: card.cardid }), 'remove bank card');
    if (removed.ok) await load();
  }

  return { cards, load, remove };
}
