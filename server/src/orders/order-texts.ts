import { priceText } from "@velmar/protocol/price";

// Every text an order sends is one of these: fixed words and the order number (and a price
// the shop set), never anything a customer or staff member typed, and each fits one SMS.
export const orderTexts = {
  priced: (n: string, price: number) =>
    `Velmar Tailor: your order ${n} is priced at ${priceText(price)}. Open the app to accept it.`,
  making: (n: string) => `Velmar Tailor: we have started making your order ${n}.`,
  ready: (n: string) => `Velmar Tailor: your order ${n} is ready for pickup.`,
  cancelled: (n: string) => `Velmar Tailor: your order ${n} was cancelled. Open the app for details.`,
  message: (n: string) =>
    `Velmar Tailor: you have a new message about your order ${n}. Open the app to read it.`,
};
