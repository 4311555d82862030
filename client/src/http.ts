import type {
  GetAnswer,
  GetPath,
  GetQuery,
  PostAnswer,
  PostPath,
  PostRequest,
} from "@velmar/protocol/http-api";
import { APP_TOKEN_HEADER, type BackendApp, getApp } from "./app";
import { errorFromBody, ServiceError } from "./errors";

// Every HTTP call of the library: app token, session cookie, one retry with a fresh app
// token when the service says the token was refused.
export async function serviceFetch(app: BackendApp, path: string, init: RequestInit = {}): Promise<Response> {
  for (let attempt = 0; ; attempt++) {
    const headers = new Headers(init.headers);
    headers.set(APP_TOKEN_HEADER, await app.validAppToken());
    const cookie = app.cookies?.header();
    if (cookie) headers.set("cookie", cookie);
    let response: Response;
    try {
      response = await fetch(`${app.baseUrl()}${path}`, { ...init, headers, credentials: "include" });
    } catch (error) {
      throw new ServiceError("unavailable", `Service unreachable: ${(error as Error).message}`);
    }
    app.cookies?.store(response.headers.getSetCookie?.() ?? []);
    if (response.ok) return response;
    const body = await response.json().catch(() => null);
    if (
      response.status === 401 &&
      (body as { reason?: string } | null)?.reason === "app-token" &&
      attempt === 0
    ) {
      app.forgetAppToken();
      continue;
    }
    throw errorFromBody(body, response.status);
  }
}

// Routes that take no body are called without one.
type BodyArgs<P extends PostPath> =
  undefined extends PostRequest<P>
    ? [body?: PostRequest<P>, app?: BackendApp]
    : [body: PostRequest<P>, app?: BackendApp];

async function answerOf<T>(response: Response): Promise<T> {
  const text = await response.text();
  return (text ? JSON.parse(text) : undefined) as T;
}

/** A POST to the service, its body and answer typed by the route. */
export async function callService<P extends PostPath>(
  path: P,
  ...[body, app = getApp()]: BodyArgs<P>
): Promise<PostAnswer<P>> {
  const response = await serviceFetch(app, path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body ?? {}),
  });
  return answerOf(response);
}

/** A GET of the service, its query and answer typed by the route. */
export async function getService<P extends GetPath>(
  app: BackendApp,
  path: P,
  query: GetQuery<P>,
): Promise<GetAnswer<P>> {
  const search = Object.entries(query as Record<string, string>)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join("&");
  return answerOf(await serviceFetch(app, `${path}?${search}`));
}
