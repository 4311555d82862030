export interface SmsMessage {
  to: string;
  text: string;
}

export interface SmsGateway {
  // Resolves once the message was handed over; rejects when it was not, so callers can tell
  // the user instead of waiting for a code that never comes.
  send(message: SmsMessage): Promise<void>;
}

// The provider refused the number itself (not a mobile number it can text, or one that blocks
// texts): asking again will not help, another number might.
export class UnreachableNumberError extends Error {
  constructor(readonly providerStatus: string) {
    super(`the SMS provider cannot text this number (${providerStatus})`);
    this.name = "UnreachableNumberError";
  }
}
