export interface SmsMessage {
  to: string;
  text: string;
}

export interface SmsGateway {
  // Resolves once the message was handed over; rejects when it was not, so callers can tell
  // the user instead of waiting for a code that never comes.
  send(message: SmsMessage): Promise<void>;
}

// Thrown by a gateway when the provider refused this number itself (not a mobile number, or
// one it cannot reach): asking again for the same number will not help, unlike an outage.
export class UndeliverableNumberError extends Error {
  constructor(message = "The provider cannot deliver to this number") {
    super(message);
    this.name = "UndeliverableNumberError";
  }
}
