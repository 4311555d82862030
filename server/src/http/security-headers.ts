import type { FastifyHelmetOptions } from "@fastify/helmet";

// What the built app needs and nothing more: its own scripts, styles written at run time (MUI
// and the emoji picker insert style elements), pictures from the service or a picked file
// (blob:), and the store socket on its own origin.
export function securityHeaders(options: { secureCookies: boolean }): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: "no-referrer" },
    // Only a service reached over HTTPS may tell browsers to insist on it.
    hsts: options.secureCookies ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  };
}
