export type { PayoutProvider, NewPayout } from './provider.js';
export { SandboxPayoutProvider, type SandboxPayoutSettings } from './sandbox-provider.js';
export { PayoutEvent, type PayoutNotification, type PayoutResource } from './notifications.js';
