/** Sends a text message to a mobile number. */
export interface MessageSender {
  send(phone: string, text: string): Promise<void>;
}

/** Sends an e-mail. */
export interface MailSender {
  send(to: string, subject: string, text: string): Promise<void>;
}
