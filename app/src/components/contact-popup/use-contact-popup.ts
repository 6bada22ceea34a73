// The contact pop-up of both order lists: call the other side (the pop-up stays open) or open the
// order's chat with him (the pop-up closes first). Without a number the call says why.
import { ref } from 'vue';
import { openCoachChat } from '@/orders/chat-entry';
import { phoneTexts } from '@/orders/learner-phone';
import { makePhoneCall } from '@/platform/system';
import { toast } from '@/platform/ui';
import type { ChatUser } from '@/store';

export interface ContactTarget {
  phone: string;
  /** The other side's coach id. */
  peerId: number | string;
  orderId: number | string;
  peer: ChatUser;
}

export function useContactPopup() {
  const show = ref(false);
  const target = ref<ContactTarget>();

  return {
    show,
    target,
    open(contact: ContactTarget): void {
      target.value = contact;
      show.value = true;
    },
    close(): void {
      show.value = false;
    },
    call(): void {
      if (target.value?.phone) makePhoneCall(target.value.phone);
      else toast(phoneTexts.noPhone);
    },
    async message(): Promise<void> {
      show.value = false;
      const contact = target.value;
      if (contact) await openCoachChat({ peerId: contact.peerId, orderId: contact.orderId, peer: contact.peer });
    },
  };
}

export type ContactPopup = ReturnType<typeof useContactPopup>;
