import type { SandboxPayment } from '@jiatubang/contract';
import { createApp, h, ref } from 'vue';
import PaymentSheet from './payment-sheet.vue';
import type { SheetAnswer } from './sandbox-provider';

/** Opens the sheet for one payment; resolves with the payer's answer once. */
export function showPaymentSheet(payment: SandboxPayment): Promise<SheetAnswer> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let answered = false;
    const app = createApp({
      setup: () => () =>
        h(PaymentSheet, {
          payment,
          show: show.value,
          onAnswer: (answer: SheetAnswer) => {
            if (answered) return;
            answered = true;
            show.value = false;
            resolve(answer);
          },
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
