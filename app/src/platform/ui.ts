// Toasts, loading, the system modal and the action sheet, on Vant. The modal and the sheet are
// loaded on first use so that a page that never asks carries neither.
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import { createApp, h, ref, type Component, type VNode } from 'vue';

export interface ModalOptions {
  title: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/** Exactly one of the two flags is true. */
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export function toast(text: string): void {
  if (text === '') return;
  showToast({ message: text, type: 'text' });
}

export function toastSuccess(text: string): void {
  showSuccessToast({ message: text });
}

export function hideToast(): void {
  closeToast();
}

/** A loading indicator; with `mask` the screen below takes no taps until it is hidden. */
export function showLoading(text = '加载中', mask = true): void {
  showLoadingToast({ message: text, forbidClick: mask, duration: 0 });
}

export function hideLoading(): void {
  closeToast();
}

type Settle<T> = (value: T) => void;

/**
 * Mounts one overlay for one answer. The overlay may close in several ways (buttons, overlay tap,
 * the browser's back); whichever comes first settles the answer, later ones are ignored.
 */
function askOnce<T>(render: (visible: boolean, settle: Settle<T>, unmount: () => void) => VNode, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let settled = false;
    const visible = ref(true);
    const settle: Settle<T> = (value) => {
      if (!settled) {
        settled = true;
        resolve(value);
      }
      visible.value = false;
    };
    const unmount = (): void => {
      if (!settled) settle(fallback);
      app.unmount();
      host.remove();
    };
    const app = createApp({ setup: () => () => render(visible.value, settle, unmount) });
    app.mount(host);
  });
}

async function loadDialog(): Promise<Component> {
  const [{ Dialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]);
  return Dialog as Component;
}

async function loadActionSheet(): Promise<Component> {
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]);
  return ActionSheet as Component;
}

const CONFIRMED: ModalResult = { confirm: true, cancel: false };
const CANCELLED: ModalResult = { confirm: false, cancel: true };

/** The phone's own modal: title, content and the system's confirm and cancel buttons. */
export async function systemModal(options: ModalOptions): Promise<ModalResult> {
  const Dialog = await loadDialog();
  const showCancel = options.showCancel ?? true;
  return askOnce<ModalResult>(
    (visible, settle, unmount) =>
      h(Dialog, {
        show: visible,
        title: options.title,
        message: options.content ?? '',
        showCancelButton: showCancel,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        onConfirm: () => settle({ ...CONFIRMED }),
        onCancel: () => settle({ ...CANCELLED }),
        'onUpdate:show': (show: boolean) => {
          if (!show) settle({ ...CANCELLED });
        },
        onClosed: unmount,
      }),
    { ...CANCELLED },
  );
}

/** A bottom sheet of choices, with an optional title; the chosen index, or undefined when dismissed. */
export async function actionSheet(items: readonly string[], options: { title?: string } = {}): Promise<number | undefined> {
  const ActionSheet = await loadActionSheet();
  return askOnce<number | undefined>(
    (visible, settle, unmount) =>
      h(ActionSheet, {
        show: visible,
        actions: items.map((name) => ({ name })),
        title: options.title,
        cancelText: '取消',
        onSelect: (_action: unknown, index: number) => settle(index),
        onCancel: () => settle(undefined),
        'onUpdate:show': (show: boolean) => {
          if (!show) settle(undefined);
        },
        onClosed: unmount,
      }),
    undefined,
  );
}
