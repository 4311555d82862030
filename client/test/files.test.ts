/*
 * Drives the client's file functions as alice and bob against one real service, and falls back to
 * plain HTTP requests where the client could not produce the case. The stored files live as long
 * as that service, so later tests find alice.jpg already there; those that depend on its contents
 * or address upload their own first. No test stores bob.jpg, and the not-found case below rests on
 * that. Refusals are checked by error code through the client and by status over plain HTTP.
 */
import { request as httpRequest, type IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { SESSION_COOKIE } from "../../server/src/sessions";
import { getDownloadURL, getStorage, listAll, ref, uploadBytes } from "../src/files";
import { addDoc, collection, getStore } from "../src/store";
import { newProduct, serverWithAliceAndBob } from "./clients";

/**
 * The first four bytes are the opening of a JPEG file, so the content passes for a picture. The
 * marker tells one upload from another: jpeg(2) is ff d8 ff e0 02 01 02 03.
 */
const jpeg = (marker: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, marker, 1, 2, 3]);

/**
 * The fields are filled in by a beforeAll hook, so read env.alice or env.t inside a test; at the
 * top level or in a describe body they are still undefined.
 */
const env = serverWithAliceAndBob();

describe("P12: files", () => {
  it("serves a profile picture at a token address that changes on every put", async () => {
    const picture = ref(getStorage(env.alice), "profilePictures/alice.jpg");
    // No content type is passed here, yet image/jpeg is expected of the response.
    await uploadBytes(picture, jpeg(1));
    const first = await getDownloadURL(picture);
    const response = await fetch(first);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/jpeg");
    // A cache may keep an immutable response without asking again, which is right only because new
    // content gets a new address.
    expect(response.headers.get("cache-control")).toContain("immutable");
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(jpeg(1));

    await uploadBytes(picture, jpeg(2));
    const second = await getDownloadURL(picture);
    expect(second).not.toBe(first);
    // The replaced address has to stop answering altogether; serving the new bytes there would
    // contradict what caches were told about it.
    expect((await fetch(first)).status).toBe(404);
    expect(new Uint8Array(await (await fetch(second)).arrayBuffer())).toEqual(jpeg(2));
  });

  it("serves what is not a picture as a download, whatever type the uploader claimed", async () => {
    const picture = ref(getStorage(env.alice), "profilePictures/alice.jpg");
    // The name says JPEG and the claimed type says HTML, and neither may decide how the bytes are
    // served. As an octet-stream attachment a browser saves them instead of running the script as
    // a page of the service.
    await uploadBytes(picture, new TextEncoder().encode("<script>alert(1)</script>"), "text/html");
    const response = await fetch(await getDownloadURL(picture));
    expect(response.headers.get("content-type")).toBe("application/octet-stream");
    expect(response.headers.get("content-disposition")).toBe("attachment");
  });

  it("lets only the owner put and address a profile picture", async () => {
    await expect(
      uploadBytes(ref(getStorage(env.bob), "profilePictures/alice.jpg"), jpeg(3)),
    ).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(getDownloadURL(ref(getStorage(env.bob), "profilePictures/alice.jpg"))).rejects.toMatchObject(
      {
        code: "permission-denied",
      },
    );
    // Bob may address his own path, so here the answer is that nothing is stored, not that he
    // lacks permission.
    await expect(getDownloadURL(ref(getStorage(env.bob), "profilePictures/bob.jpg"))).rejects.toMatchObject({
      code: "not-found",
    });
  });

  it("lists product pictures directly under the folder in ascending name order; only the creator uploads", async () => {
    const product = await addDoc(collection(getStore(env.alice), "Product"), newProduct("T7"));
    const folder = ref(getStorage(env.alice), `productImages/T7/${product.id}`);
    // Uploaded in the order 2, 1, 3, and with suffixes that would sort as 3, 2, 1, so the expected
    // 1, 2, 3 can come only from sorting by the whole name.
    for (const name of ["1700000000002_b.jpg", "1700000000001_z.jpg", "1700000000003_a.jpg"]) {
      await uploadBytes(folder.child(name), jpeg(4));
    }
    const bobFolder = ref(getStorage(env.bob), `productImages/T7/${product.id}`);
    await expect(uploadBytes(bobFolder.child("1_x.jpg"), jpeg(5))).rejects.toMatchObject({
      code: "permission-denied",
    });
    // Alice did create this product, but under tailor T7. A path that names another tailor for it
    // is refused even to her.
    await expect(
      uploadBytes(ref(getStorage(env.alice), `productImages/OTHER/${product.id}/1_x.jpg`), jpeg(5)),
    ).rejects.toMatchObject({ code: "permission-denied" });

    // Bob does the listing, so reading the folder is open to others than the creator. The exact
    // match also shows that his refused 1_x.jpg left nothing behind.
    const { items } = await listAll(bobFolder);
    expect(items.map((i) => i.name)).toEqual([
      "1700000000001_z.jpg",
      "1700000000002_b.jpg",
      "1700000000003_a.jpg",
    ]);
    // A folder with nothing in it, even for a product that does not exist, gives an empty list and
    // no error.
    expect((await listAll(ref(getStorage(env.bob), "productImages/T7/none"))).items).toEqual([]);
    const url = await getDownloadURL(items[0] as (typeof items)[0]);
    expect((await fetch(url)).status).toBe(200);
  });

  it("refuses files over 10 MiB and keeps the stored one", async () => {
    const picture = ref(getStorage(env.alice), "profilePictures/alice.jpg");
    await uploadBytes(picture, jpeg(6));
    const before = await getDownloadURL(picture);
    // This is 10,485,761 bytes, a single byte over the limit.
    await expect(uploadBytes(picture, new Uint8Array(10 * 1024 * 1024 + 1))).rejects.toMatchObject({
      code: "resource-exhausted",
    });
    // An address changes on every put, so getting the same one back shows that the stored picture
    // was not replaced.
    expect(await getDownloadURL(picture)).toBe(before);
  });

  it.each([
    ["signed out", null],
    ["another user", "bob"],
  ])("P12: a refused upload (%s) is answered before its body is sent", async (_name, uid) => {
    const { token } = (await (await fetch(`${env.t.url}/api/attest`, { method: "POST" })).json()) as {
      token: string;
    };
    // The announced length is exactly 10 MiB, which is within the limit, so the refusal cannot be
    // about size and has to come from who is asking.
    const headers: Record<string, string | number> = {
      "x-app-token": token,
      "content-type": "application/octet-stream",
      "content-length": 10 * 1024 * 1024,
    };
    if (uid) {
      const session = await env.t.server.ctx.sessions.open(uid, { persistent: false });
      headers.cookie = `${SESSION_COOKIE}=${session.token}`;
    }
    const request = httpRequest(`${env.t.url}/api/files/profilePictures/alice.jpg`, {
      method: "PUT",
      headers,
    });
    // The service may drop the connection with the body unsent; that is not this test's concern.
    request.on("error", () => undefined);
    // Only the first bytes go out; the answer must not wait for the rest.
    request.write(new Uint8Array(64 * 1024));
    // Were the service to read the whole body before deciding, no response would arrive and this
    // wait would run into the test's timeout, since the request is not ended.
    const response = await new Promise<IncomingMessage>((resolve) => request.on("response", resolve));
    expect(response.statusCode).toBe(403);
    // The body is still incomplete, so the request is torn down here; otherwise its connection
    // could stay open after the test.
    request.destroy();
  });

  it("refuses paths outside the layout", async () => {
    await expect(
      uploadBytes(ref(getStorage(env.alice), "elsewhere/alice.jpg"), jpeg(7)),
    ).rejects.toMatchObject({
      code: "permission-denied",
    });
    // The client's ref throws at once, before anything is sent, hence the wrapping function where
    // the other cases use rejects.
    expect(() => ref(getStorage(env.alice), "profilePictures/../secret")).toThrow(/not allowed/);
  });
});

describe("P8, P12: malformed file requests", () => {
  // A parameter given twice is refused outright: picking one of two tokens or paths would be a
  // guess. An empty path counts as no path, while a well-formed token that matches nothing is a
  // 404.
  it.each([
    ["/files/profilePictures/alice.jpg", 400, "invalid-argument"],
    ["/files/profilePictures/alice.jpg?token=a&token=b", 400, "invalid-argument"],
    ["/files/profilePictures/alice.jpg?token=wrong", 404, "not-found"],
    ["/api/files/url", 400, "invalid-argument"],
    ["/api/files/url?path=profilePictures/alice.jpg&path=profilePictures/bob.jpg", 400, "invalid-argument"],
    ["/api/files/list", 400, "invalid-argument"],
    ["/api/files/list?path=", 400, "invalid-argument"],
  ])("GET %s -> %i %s", async (path, status, code) => {
    // A valid app token goes with every request, so a refusal is about the path or its parameters.
    // No session cookie is sent, so these are the answers a signed-out caller gets.
    const attest = await fetch(`${env.t.url}/api/attest`, { method: "POST" });
    const { token } = (await attest.json()) as { token: string };
    const response = await fetch(`${env.t.url}${path}`, { headers: { "x-app-token": token } });
    expect(response.status).toBe(status);
    const body = (await response.json()) as { code: string; message: string };
    expect(body.code).toBe(code);
    expect(body.message.length).toBeGreaterThan(5);
  });
});
