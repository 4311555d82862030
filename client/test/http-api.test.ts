/*
 * Sends hand-built requests with fetch and checks that each malformed one gets status 400 and an
 * exact message. One app token, fetched before the first test, goes with all of them, so that a
 * refusal is about the request's content. No session cookie is sent.
 */
import {
  ATTEST_PATH,
  CREATE_USER_PATH,
  FILE_URL_PATH,
  VERIFICATION_START_PATH,
} from "@velmar/protocol/http-paths";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./clients";

// Requests as any HTTP client may send them, not only as the client library does.
let t: TestServer;
/**
 * Empty until beforeAll has run, so it is read inside the test and not in the table.
 */
let appToken = "";
beforeAll(async () => {
  t = await startTestServer();
  const attested = await fetch(`${t.url}${ATTEST_PATH}`, { method: "POST" });
  appToken = ((await attested.json()) as { token: string }).token;
});
afterAll(() => t.close());

/**
 * At 201 characters the name is one over the limit of 200.
 */
const tooLongName = JSON.stringify({ FirstName: "x".repeat(201) });

describe("P18: malformed requests", () => {
  // An absent body and a null one are both treated as an object without fields, so the first
  // missing field is reported. A list is a wrong type as a whole, which is why its message has no
  // field name in front.
  it.each([
    ["no body", "POST", CREATE_USER_PATH, undefined, "FirstName: FirstName is required"],
    ["a null body", "POST", CREATE_USER_PATH, "null", "FirstName: FirstName is required"],
    ["a list for a body", "POST", CREATE_USER_PATH, "[]", "expected object, received array"],
    [
      "a wrong field type",
      "POST",
      CREATE_USER_PATH,
      '{"FirstName":7}',
      "FirstName: expected string, received number",
    ],
    [
      "a null field",
      "POST",
      VERIFICATION_START_PATH,
      '{"phoneNumber":null,"purpose":"sign-in"}',
      "phoneNumber: expected string, received null",
    ],
    [
      "a missing field",
      "POST",
      VERIFICATION_START_PATH,
      '{"purpose":"sign-in"}',
      "phoneNumber: phoneNumber is required",
    ],
    [
      "a field too long",
      "POST",
      CREATE_USER_PATH,
      tooLongName,
      "FirstName: FirstName must be at most 200 characters long",
    ],
    ["a missing query", "GET", FILE_URL_PATH, undefined, "path: path is required"],
  ])("%s answers 400 invalid-argument naming the problem", async (_label, method, path, body, message) => {
    const headers: Record<string, string> = { "x-app-token": appToken };
    // The type is set only when there is a body to describe; the "no body" case has to arrive
    // without either.
    if (body !== undefined) headers["content-type"] = "application/json";
    const response = await fetch(`${t.url}${path}`, { method, headers, body });
    expect(response.status).toBe(400);
    // The whole answer is compared, so an extra field or a changed wording fails the test.
    expect(await response.json()).toEqual({ code: "invalid-argument", message });
  });
});
