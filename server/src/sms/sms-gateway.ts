export interface SmsMessage {
  to: string;
  text: string;
}

export interface SmsGateway {
  // Resolves once the message was handed over; rejects when it was not, so callers can tell
  // the user instead of waiting for a code that never comes.
  send(message: SmsMessage): Promise<void>;
}
