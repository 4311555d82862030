import type { FastifyRequest } from "fastify";
import ipaddr from "ipaddr.js";

// The client a per-client limit counts. One IPv6 subscriber is usually handed a whole /64, so
// every address inside it is the same client; otherwise each new address would be a fresh
// allowance.
export function addressGroup(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip);
  if (address.kind() === "ipv4") return address.toString();
  const prefix = (address as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${prefix.join(":")}::/64`;
}

// req.ip already honours only the configured proxy hops (Fastify's trustProxy).
export function clientAddress(req: FastifyRequest): string {
  return addressGroup(req.ip);
}
