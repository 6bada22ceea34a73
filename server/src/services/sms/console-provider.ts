import type { SmsMessage, SmsProvider } from './provider.js';

/**
 * Development stand-in: prints each code to the server output and keeps the latest one per phone
 * for the loopback-only outbox endpoint. Never used in production.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  private readonly latest = new Map<string, SmsMessage>();

  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line + '\n')) {}

  async send(message: SmsMessage): Promise<void> {
    this.latest.set(message.mobile, message);
    this.write(`[sms] ${message.mobile}: ${message.text}`);
  }

  latestFor(mobile: string): SmsMessage | undefined {
    return this.latest.get(mobile);
  }
}
