import { REQUEST_TIMEOUT_MS } from '@/api/envelope';
import { settings } from '@/settings';
import { hideLoading, showLoading } from '@/platform/ui';
import { createSandboxPayment } from './sandbox-provider';
import { showPaymentSheet } from './show-payment-sheet';

/** The web build's payment service, on the sandbox provider beside the configured API. */
export function sandboxPaymentService() {
  return createSandboxPayment({
    transport: (url, init) => globalThis.fetch(url, init),
    origin: () => new URL(settings.apiRoot, globalThis.location.href).origin,
    timeoutMs: REQUEST_TIMEOUT_MS,
    ask: showPaymentSheet,
    busy: { start: () => showLoading(), stop: hideLoading },
  });
}
