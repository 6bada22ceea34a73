// Toasts, loading, the system modal and the action sheet. The toast is drawn here with Vant's own
// classes and stylesheet (its component would cost every first page Vant's popup machinery); the
// modal and the sheet are Vant's, loaded on first use so that a page that never asks carries neither.
import 'vant/es/toast/style';
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';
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

type ToastKind = 'text' | 'success' | 'loading';

interface ToastOptions {
  kind: ToastKind;
  message: string;
  /** Milliseconds until it hides by itself; 0 keeps it until hidden. */
  duration: number;
  /** No taps reach the page while it shows. */
  forbidClick: boolean;
}

const loadingSpinner =
  '<span class="van-loading__spinner van-loading__spinner--circular">' +
  '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg></span>';

/** The one toast of the app, as Vant draws it: a new one takes the place of the one showing. */
function createToast() {
  let element: HTMLDivElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let clicksLocked = false;
  let visible = false;

  const lockClicks = (lock: boolean): void => {
    if (lock === clicksLocked) return;
    clicksLocked = lock;
    document.body.classList.toggle('van-toast--unclickable', lock);
  };

  // Vant's fade classes; without an animation to wait for (no stylesheet), it ends at once.
  const fade = (target: HTMLElement, direction: 'enter' | 'leave', done?: () => void): void => {
    const active = `van-fade-${direction}-active`;
    target.classList.remove('van-fade-enter-active', 'van-fade-leave-active');
    target.classList.add(active);
    const finish = (): void => {
      target.onanimationend = null;
      target.classList.remove(active);
      done?.();
    };
    target.onanimationend = finish;
    const style = getComputedStyle(target);
    if (style.animationName === 'none' || !(parseFloat(style.animationDuration) > 0)) finish();
  };

  function show(options: ToastOptions): void {
    clearTimeout(timer);
    if (!element || !element.isConnected) {
      element = document.createElement('div');
      element.setAttribute('role', 'dialog');
      element.tabIndex = 0;
      document.body.appendChild(element);
      visible = false;
    }
    element.className = `van-popup van-popup--center van-toast van-toast--middle van-toast--${options.kind}`;
    element.replaceChildren();
    if (options.kind === 'success') {
      const icon = document.createElement('i');
      icon.className = 'van-badge__wrapper van-icon van-icon-success van-toast__icon';
      element.appendChild(icon);
    } else if (options.kind === 'loading') {
      const loading = document.createElement('div');
      loading.className = 'van-loading van-loading--circular van-toast__loading';
      loading.setAttribute('aria-live', 'polite');
      loading.setAttribute('aria-busy', 'true');
      loading.innerHTML = loadingSpinner;
      element.appendChild(loading);
    }
    if (options.message !== '') {
      const text = document.createElement('div');
      text.className = 'van-toast__text';
      text.textContent = options.message;
      element.appendChild(text);
    }
    element.style.display = '';
    if (!visible) {
      visible = true;
      element.style.zIndex = String(useGlobalZIndex());
      fade(element, 'enter');
    }
    lockClicks(options.forbidClick);
    if (options.duration > 0) timer = setTimeout(hide, options.duration);
  }

  function hide(): void {
    clearTimeout(timer);
    lockClicks(false);
    const target = element;
    if (!target || !visible) return;
    visible = false;
    // A toast shown before the fade ends takes over the element and cancels this.
    fade(target, 'leave', () => (target.style.display = 'none'));
  }

  return { show, hide };
}

const appToast = createToast();

export function toast(text: string): void {
  if (text === '') return;
  appToast.show({ kind: 'text', message: text, duration: 2000, forbidClick: false });
}

export function toastSuccess(text: string): void {
  appToast.show({ kind: 'success', message: text, duration: 2000, forbidClick: false });
}

export function hideToast(): void {
  appToast.hide();
}

/** A loading indicator; with `mask` the screen below takes no taps until it is hidden. */
export function showLoading(text = '加载中', mask = true): void {
  appToast.show({ kind: 'loading', message: text, forbidClick: mask, duration: 0 });
}

export function hideLoading(): void {
  appToast.hide();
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
