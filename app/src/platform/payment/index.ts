// The phone's payment service: a provider name and the order information as JSON text in, one of
// success, failure or cancellation out. The web build pays in the sandbox provider's sheet; a
// native build installs WeChat Pay behind the same interface with `installPaymentService`.
import { sandboxPaymentService } from './sandbox-service';
import type { PaymentRequest, PaymentResult, PaymentService } from './types';

export * from './types';

let service: PaymentService | undefined;

/** @public The native build's seam. */
export function installPaymentService(replacement: PaymentService): void {
  service = replacement;
}

export function requestPayment(request: PaymentRequest): Promise<PaymentResult> {
  service ??= sandboxPaymentService();
  return service.requestPayment(request);
}
