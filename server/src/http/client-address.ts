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

// The network block an address belongs to (an operator's range, a hosting subnet): what one
// party can easily hold many addresses of.
export function networkBlock(ip: string, prefixes: { ipv4: number; ipv6: number }): string {
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip);
  const bits = address.kind() === "ipv4" ? prefixes.ipv4 : prefixes.ipv6;
  const network =
    address.kind() === "ipv4"
      ? ipaddr.IPv4.networkAddressFromCIDR(`${address.toString()}/${bits}`)
      : ipaddr.IPv6.networkAddressFromCIDR(`${address.toString()}/${bits}`);
  return `${network.toString()}/${bits}`;
}
