/** Delivers one text message to a phone; the code travels with it so a console stand-in can show it. */
export interface SmsProvider {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

export interface SmsMessage {
  mobile: string;
  text: string;
  code: string;
  sentAt: number;
}
