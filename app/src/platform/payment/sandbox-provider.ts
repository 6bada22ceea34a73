// Paying with the sandbox provider: find the payment the parameters name, let the payer answer in
// the sheet, and tell the provider. The order itself moves only when the provider's notification
// reaches the order service, so screens learn the new status by reloading.
import { sandboxPayPaths, type SandboxPayment, type SandboxPaymentOutcome, type WechatPayParams } from '@jiatubang/contract';
import type { Transport } from '@/api/envelope';
import { fetchText } from '@/api/transport';
import { paymentResults, type PaymentRequest, type PaymentResult, type PaymentService } from './types';

export type SheetAnswer = 'confirm' | 'cancel';

export interface SandboxDependencies {
  transport: Transport;
  /** Where the provider lives: the API's origin ("mounted beside the API"). */
  origin: () => string;
  timeoutMs: number;
  /** Shows the payment and resolves with the payer's answer. */
  ask: (payment: SandboxPayment) => Promise<SheetAnswer>;
  /** Shown while the provider settles. */
  busy: { start(): void; stop(): void };
}

function prepayIdOf(orderInfo: string): string | undefined {
  try {
    const params = JSON.parse(orderInfo) as Partial<WechatPayParams> | null;
    return typeof params?.prepayid === 'string' && params.prepayid !== '' ? params.prepayid : undefined;
  } catch {
    return undefined;
  }
}

function readJson<T>(text: string): T | undefined {
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null ? (body as T) : undefined;
  } catch {
    return undefined;
  }
}

function isPayment(value: SandboxPayment | undefined): value is SandboxPayment {
  return value !== undefined && Number.isInteger(value.amount) && typeof value.payee === 'string';
}

export function createSandboxPayment(dependencies: SandboxDependencies): PaymentService {
  async function exchange<T>(path: string, method: 'GET' | 'POST'): Promise<{ status: number; body: T | undefined }> {
    const init: RequestInit = method === 'POST' ? { method, headers: { 'Content-Type': 'application/json' }, body: '{}' } : { method };
    const reply = await fetchText(dependencies.transport, dependencies.origin() + path, init, dependencies.timeoutMs);
    return { status: reply.status, body: readJson<T>(reply.text) };
  }

  async function settle(prepayId: string, answer: SheetAnswer): Promise<PaymentResult> {
    const path = answer === 'confirm' ? sandboxPayPaths.confirm(prepayId) : sandboxPayPaths.cancel(prepayId);
    dependencies.busy.start();
    try {
      const { status, body } = await exchange<SandboxPaymentOutcome>(path, 'POST');
      if (answer === 'cancel') return paymentResults.cancelled();
      if (status === 200 && body?.state === 'paid') return paymentResults.success();
      return paymentResults.failure(body?.message ?? `state ${body?.state ?? status}`);
    } catch {
      // A cancel the provider never heard leaves nothing charged either.
      return answer === 'cancel' ? paymentResults.cancelled() : paymentResults.failure('no answer');
    } finally {
      dependencies.busy.stop();
    }
  }

  return {
    async requestPayment(request: PaymentRequest): Promise<PaymentResult> {
      if (request.provider !== 'wxpay') return paymentResults.failure('provider');
      const prepayId = prepayIdOf(request.orderInfo);
      if (!prepayId) return paymentResults.failure('order info');
      let payment: SandboxPayment | undefined;
      try {
        const reply = await exchange<SandboxPayment>(sandboxPayPaths.payment(prepayId), 'GET');
        if (reply.status === 200) payment = reply.body;
      } catch {
        return paymentResults.failure('no answer');
      }
      if (!isPayment(payment)) return paymentResults.failure('unknown payment');
      if (payment.state !== 'pending') return paymentResults.failure(`state ${payment.state}`);
      return settle(prepayId, await dependencies.ask(payment));
    },
  };
}
