export type PaymentProvider = 'wxpay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** The payment parameters the server answered, as JSON text, handed on unread. */
  orderInfo: string;
}

export type PaymentOutcome = 'success' | 'failure' | 'cancelled';

/** What the phone's service reports; `errMsg` as it phrases it ("requestPayment:ok", "requestPayment:fail cancel"). */
export interface PaymentResult {
  outcome: PaymentOutcome;
  errMsg: string;
}

export interface PaymentService {
  requestPayment(request: PaymentRequest): Promise<PaymentResult>;
}

export const paymentResults = {
  success: (): PaymentResult => ({ outcome: 'success', errMsg: 'requestPayment:ok' }),
  cancelled: (): PaymentResult => ({ outcome: 'cancelled', errMsg: 'requestPayment:fail cancel' }),
  failure: (reason: string): PaymentResult => ({ outcome: 'failure', errMsg: `requestPayment:fail ${reason}` }),
};
