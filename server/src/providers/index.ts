import { systemClock, type Clock } from './clock';
import type { FileStore } from './fileStore';
import type { MessageSender, MailSender } from './messages';
import { DevOutbox } from './outbox';
import { defaultRecognizer, type IdCardRecognizer } from './recognizer';
import { OfflineGateway, type PaymentGateway } from './payments';

/** The service's outside services. The defaults work offline; an operator plugs real ones in. */
export interface Providers {
  sms: MessageSender;
  mail: MailSender;
  /** The development outbox, when the default senders are in use. */
  outbox?: DevOutbox;
  /** Reads identity-card pictures; the default loads its OCR on first use only. */
  recognizer?: IdCardRecognizer;
  /** Uploaded and card pictures: a local folder, or the database that every instance shares. */
  files: FileStore;
  /** Pay pages, card payments and bindings, payouts and the e-contract. */
  payments: PaymentGateway;
  /** The one clock that every stamp, expiry and window reads (the system clock by default). */
  clock: Clock;
}

export function defaultProviders(options: {
  logCodes: boolean;
  log?: (line: string) => void;
  files: FileStore;
  clock?: Clock;
}): Providers {
  const clock = options.clock ?? systemClock;
  const outbox = new DevOutbox(options.logCodes ? options.log : undefined, clock);
  const sms = outbox.sms();
  return {
    sms,
    mail: outbox.mail(),
    outbox,
    recognizer: defaultRecognizer(),
    files: options.files,
    payments: new OfflineGateway(sms, undefined, clock),
    clock,
  };
}
