import type { Config } from '../../config.js';
import { ConsoleSmsProvider } from './console-provider.js';
import type { SmsProvider } from './provider.js';
import { WebhookSmsProvider } from './webhook-provider.js';

export type { SmsProvider } from './provider.js';

export function createSmsProvider(config: Config): SmsProvider {
  return config.sms.kind === 'webhook'
    ? new WebhookSmsProvider(config.sms.url, config.sms.token)
    : new ConsoleSmsProvider();
}
