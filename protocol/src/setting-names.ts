import { closest, distance } from "fastest-levenshtein";

// A mistyped setting is otherwise silently ignored (the service starts without Secure cookies,
// the app is built with a placeholder number). Every name in `env` under `prefix` that is not
// in `known` (nor `ignored`) is a problem line, naming the known name it most likely meant.
export function unknownSettings(
  env: Record<string, unknown>,
  prefix: string,
  known: readonly string[],
  ignored: (name: string) => boolean = () => false,
): string[] {
  const names = new Set(known);
  return Object.keys(env)
    .filter((name) => name.startsWith(prefix) && !names.has(name) && !ignored(name))
    .sort()
    .map((name) => {
      const near = likelyMeant(name, known);
      return `unknown setting ${name}${near ? ` (did you mean ${near}?)` : ""}`;
    });
}

// A name with a word left off or added is meant before one merely spelled alike; otherwise the
// nearest in spelling, when at most a third of it differs (a missing letter or underscore).
function likelyMeant(name: string, known: readonly string[]): string | null {
  const extended = known
    .filter((k) => k.startsWith(`${name}_`) || name.startsWith(`${k}_`))
    .sort((a, b) => Math.abs(a.length - name.length) - Math.abs(b.length - name.length));
  if (extended[0]) return extended[0];
  if (known.length === 0) return null;
  const near = closest(name, [...known]);
  return distance(name, near) <= Math.max(name.length, near.length) / 3 ? near : null;
}
