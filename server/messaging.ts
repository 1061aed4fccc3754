import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/** One message to a member. */
export interface OutgoingMessage {
  channel: 'sms' | 'email';
  /** Phone number for an SMS, address for an e-mail. */
  to: string;
  text: string;
}

/** Sends SMS and e-mail. A deployment plugs in its gateway; development writes an outbox. */
export interface MessageSender {
  send(message: OutgoingMessage): Promise<void>;
}

/**
 * The development sender: appends each message to a JSON-lines file that the operator reads,
 * one `{"at","channel","to","text"}` object a line. Nothing is sent anywhere else.
 */
export class OutboxSender implements MessageSender {
  constructor(
    private readonly file: string,
    private readonly now: () => number = Date.now,
  ) {
    mkdirSync(dirname(file), { recursive: true });
  }

  async send(message: OutgoingMessage): Promise<void> {
    const line = JSON.stringify({
      at: new Date(this.now()).toISOString(),
      channel: message.channel,
      to: message.to,
      text: message.text,
    });
    appendFileSync(this.file, line + '\n', { encoding: 'utf8', mode: 0o600 });
  }
}
