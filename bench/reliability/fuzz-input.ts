// Seeded random input for the fuzz runs: mostly almost-valid messages and bodies, with the
// kinds of damage a hostile client sends (wrong types, deep nesting, long or odd texts).

export type Random = () => number;

const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

const ODD_TEXTS = [
  "",
  ".",
  "..",
  "a//b",
  "__x__",
  "_sessions/x",
  "User/alice",
  "Product",
  "a\u0000b",
  "é😀",
  "/",
];

function text(random: Random): string {
  const r = random();
  if (r < 0.5) return pick(random, ODD_TEXTS);
  if (r < 0.9)
    return random()
      .toString(36)
      .slice(2, 2 + Math.floor(random() * 12));
  return "x".repeat(Math.floor(random() * 100_000));
}

function deep(random: Random): string {
  const n = 1 + Math.floor(random() * 6000);
  return random() < 0.5 ? `${"[".repeat(n)}${"]".repeat(n)}` : `${'{"a":'.repeat(n)}1${"}".repeat(n)}`;
}

export function value(random: Random, depth = 0): unknown {
  const r = random();
  if (r < 0.15) return text(random);
  if (r < 0.3) return pick(random, [0, -1, 1.5, 1e308, 2 ** 53, -0]);
  if (r < 0.4) return pick(random, [null, true, false]);
  if (depth < 3 && r < 0.7)
    return Array.from({ length: Math.floor(random() * 4) }, () => value(random, depth + 1));
  if (depth < 3) {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < Math.floor(random() * 4); i++)
      out[text(random).slice(0, 20)] = value(random, depth + 1);
    return out;
  }
  return text(random);
}

const TYPES = ["get", "query", "write", "subscribe", "unsubscribe", "explode"] as const;
const OPS = ["set", "update", "delete", "add", "merge"] as const;

// One socket message as text.
export function socketMessage(random: Random, id: number): string {
  const r = random();
  if (r < 0.05) return text(random);
  if (r < 0.1) return deep(random);
  if (r < 0.15) return JSON.stringify(value(random));
  const message: Record<string, unknown> = {
    id: random() < 0.9 ? id : value(random),
    type: pick(random, TYPES),
  };
  const maybe = (v: () => unknown) => (random() < 0.8 ? v() : value(random));
  message.path = maybe(
    () => `${pick(random, ["User", "Product", "Favorites", "_sessions", "PasswordHash"])}/${text(random)}`,
  );
  message.collection = maybe(() => pick(random, ["Product", "User", "Favorites", "_rateLimits", "a/b"]));
  if (random() < 0.5) message.where = { field: maybe(() => text(random)), value: value(random) };
  if (random() < 0.3) message.limit = value(random);
  message.mutationId = maybe(() => `fuzz-${id}-${text(random).slice(0, 20)}`);
  message.writes = maybe(() =>
    Array.from({ length: Math.floor(random() * 4) }, () => ({
      op: pick(random, OPS),
      path: maybe(() => `Product/${text(random)}`),
      collection: maybe(() => "Product"),
      fields: maybe(() => value(random)),
      transforms:
        random() < 0.5
          ? {
              Likes: {
                type: pick(random, ["increment", "arrayUnion", "x"]),
                by: value(random),
                value: value(random),
              },
            }
          : undefined,
    })),
  );
  message.target = maybe(() => ({
    kind: pick(random, ["doc", "query", "x"]),
    path: message.path,
    collection: message.collection,
  }));
  message.sub = maybe(() => Math.floor(random() * 100));
  if (random() < 0.1) message.extra = deep(random);
  return JSON.stringify(message);
}

const ENDPOINTS = [
  "/api/accounts/login",
  "/api/accounts/is-registered",
  "/api/accounts/create-user",
  "/api/accounts/reset-password",
  "/api/accounts/delete",
  "/api/accounts/change-phone",
  "/api/accounts/logout",
  "/api/verification/start",
  "/api/verification/confirm",
] as const;

const FIELDS = [
  "phoneNumber",
  "password",
  "keepSignedIn",
  "currentUserId",
  "purpose",
  "verificationId",
  "code",
  "proof",
  "userId",
  "FirstName",
  "LastName",
  "PhoneNumber",
  "CountryAddr",
  "Gender",
  "DateOfBirth",
];

// One HTTP request: endpoint, content type and body text.
export function httpRequest(random: Random): { path: string; type: string; body: string } {
  const path = pick(random, ENDPOINTS);
  const type =
    random() < 0.9
      ? "application/json"
      : pick(random, ["text/plain", "application/x-www-form-urlencoded", ""]);
  const r = random();
  if (r < 0.05) return { path, type, body: text(random) };
  if (r < 0.1) return { path, type, body: deep(random) };
  const body: Record<string, unknown> = {};
  for (const field of FIELDS) {
    if (random() < 0.4) continue;
    body[field] =
      random() < 0.5
        ? pick(random, [
            "+256772000001",
            "+2560772200009",
            "0772000001",
            "secret1",
            "sign-in",
            "123456",
            "Male",
            "01-01-2000",
            "UG",
            true,
          ])
        : value(random);
  }
  return { path, type, body: JSON.stringify(body) };
}
