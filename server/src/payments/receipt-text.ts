import { priceText } from "@velmar/protocol/price";

// The SMS receipt: GSM characters only and well under one 160-character segment, whatever
// the order number and amount.
export const receiptText = (orderNumber: string, amount: number) =>
  `Velmar Tailor: payment of ${priceText(amount)} received for order ${orderNumber}. Thank you.`;
