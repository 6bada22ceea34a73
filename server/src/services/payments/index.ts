export type { PaymentProvider, NewProviderPayment, NewProviderRefund } from './provider.js';
export { SandboxPayProvider, type SandboxSettings, type NotificationSender } from './sandbox-provider.js';
export { sandboxSheetRoutes } from './sheet-routes.js';
export { signatureHeaders, signatureMatches, signMessage } from './signature.js';
export { PaymentEvent, type PaymentNotification, type NotificationAnswer } from './notifications.js';
