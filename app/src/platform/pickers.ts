import { createApp, h, ref } from 'vue';
import { Picker, Popup, type PickerConfirmEventParams } from 'vant';
import 'vant/es/popup/style/index';
import 'vant/es/picker/style/index';

export interface PickOptions {
  title?: string;
  /** The option shown first; the first option when absent. */
  initialIndex?: number;
}

/**
 * A one-column picker in a bottom pop-up. Resolves with the index confirmed, or undefined when
 * the picker is cancelled or dismissed.
 */
export function pickOne(labels: readonly string[], options: PickOptions = {}): Promise<number | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const columns = labels.map((text, index) => ({ text, value: index }));
    const start = columns[options.initialIndex ?? 0] ?? columns[0];
    let answer: number | undefined;

    const app = createApp({
      setup() {
        const show = ref(true);
        const close = (index: number | undefined): void => {
          answer = index;
          show.value = false;
        };
        return () =>
          h(
            Popup,
            {
              show: show.value,
              position: 'bottom',
              round: true,
              teleport: 'body',
              'onUpdate:show': (value: boolean) => {
                if (!value) close(undefined);
              },
              onClosed: () => {
                app.unmount();
                host.remove();
                resolve(answer);
              },
            },
            () =>
              h(Picker, {
                title: options.title,
                columns,
                modelValue: start ? [start.value] : [],
                onConfirm: ({ selectedIndexes }: PickerConfirmEventParams) => close(selectedIndexes[0]),
                onCancel: () => close(undefined),
              }),
          );
      },
    });
    app.mount(host);
  });
}
