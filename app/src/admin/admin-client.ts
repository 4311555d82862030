import { getApp } from "@velmar/client/app";
import { serviceFetch } from "@velmar/client/http";
import type {
  AdminGetAnswer,
  AdminGetPath,
  AdminGetQuery,
  AdminPostAnswer,
  AdminPostPath,
  AdminPostRequest,
} from "@velmar/protocol/admin-api";

// The back office's calls. The service checks the caller's role on every one of them; the
// area only decides what to draw from the answers.

export async function adminGet<P extends AdminGetPath>(
  path: P,
  query: AdminGetQuery<P>,
): Promise<AdminGetAnswer<P>> {
  const search = new URLSearchParams(
    Object.entries(query as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, String(v)]),
  ).toString();
  const response = await serviceFetch(getApp(), search ? `${path}?${search}` : path);
  return (await response.json()) as AdminGetAnswer<P>;
}

export async function adminPost<P extends AdminPostPath>(
  path: P,
  body: AdminPostRequest<P>,
): Promise<AdminPostAnswer<P>> {
  const response = await serviceFetch(getApp(), path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await response.json()) as AdminPostAnswer<P>;
}

export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
