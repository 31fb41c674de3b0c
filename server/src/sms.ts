// Delivery of text messages to phones.
import { maskedPhone } from './text.ts';

export interface SmsMessage {
  /** Stored form, "+905xxxxxxxxx". */
  phone: string;
  text: string;
  /** The sign-in code, kept beside the text for development tools. */
  code?: string;
  sentAt: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** Development: nothing leaves the machine; messages go to the log and a bounded outbox. */
export class DevOutbox implements SmsSender {
  readonly messages: SmsMessage[] = [];
  constructor(
    private print?: (line: string) => void,
    private keep = 200,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.messages.push(message);
    if (this.messages.length > this.keep) this.messages.shift();
    this.print?.(`[development outbox] SMS to ${maskedPhone(message.phone)}: ${message.text}`);
  }

  latest(phone: string): SmsMessage | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i].phone === phone) return this.messages[i];
    return undefined;
  }
}

/** Production: hands each message to the brand's SMS gateway as a JSON POST. */
export class WebhookSms implements SmsSender {
  constructor(
    private url: string,
    private token: string,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify({ to: message.phone, text: message.text }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}
