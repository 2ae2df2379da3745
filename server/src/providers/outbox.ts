import type { MailSender, MessageSender } from './messages';
import { storedTime, systemClock, type Clock } from './clock';

export interface OutboxEntry {
  kind: 'sms' | 'mail';
  to: string;
  subject?: string;
  text: string;
  at: string;
}

/**
 * Keeps sent text messages and e-mails in memory so that codes can be read on the development
 * page (/dev/outbox) instead of being delivered.
 */
export class DevOutbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly log?: (line: string) => void,
    private readonly clock: Clock = systemClock,
  ) {}

  private add(entry: Omit<OutboxEntry, 'at'>): void {
    this.entries.unshift({ ...entry, at: storedTime(this.clock()) });
    if (this.entries.length > 200) this.entries.length = 200;
    this.log?.(`[outbox] ${entry.kind} to ${entry.to}: ${entry.text}`);
  }

  sms(): MessageSender {
    return { send: async (to, text) => this.add({ kind: 'sms', to, text }) };
  }

  mail(): MailSender {
    return { send: async (to, subject, text) => this.add({ kind: 'mail', to, subject, text }) };
  }

  list(to?: string): OutboxEntry[] {
    return to ? this.entries.filter((e) => e.to === to) : [...this.entries];
  }
}
