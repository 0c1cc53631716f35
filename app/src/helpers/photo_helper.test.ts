/*
 * Follows a photo from its path or picked file through the multipart POST to the stored name read
 * out of the answer. The fake HTTP client is given replies per method and address, and keeps the
 * last request so that its form can be inspected. Answers that cannot be used become null or an
 * empty name, while a broken connection is thrown to the caller.
 */
import { describe, expect, it } from "vitest";
import type { PickedFile } from "../platform/ports";
import { TransportError } from "../platform/ports";
import { lastPathSegment, uploadedFileName, uploadToServer } from "./photo_helper";
import { makeRuntime, testServer } from "./transport_test_fixture";

/**
 * The name field differs from the path on purpose: a test that sees "ignored.jpg" in the form
 * would show that the wrong field was used.
 */
const picked = (path: string, bytes = new Uint8Array([1, 2, 3])): PickedFile => ({
  path,
  name: "ignored.jpg",
  bytes: async () => bytes,
});

describe("uploadToServer", () => {
  it("posts one multipart part 'file' named by the path's last segment", async () => {
    const { rt, http } = makeRuntime();
    http.on("POST", "Document/Upload", { body: { ResponseCode: "200", ResponseData: [{ filename: "f_1.jpg" }] } });
    const answer = await uploadToServer(rt, picked("/storage/emulated/0/DCIM/odo 1.jpg"));
    expect(answer).toEqual({ ResponseCode: "200", ResponseData: [{ filename: "f_1.jpg" }] });
    const req = http.last!;
    expect(req.url).toBe(`http://${testServer}/dodedeRuveService/Document/Upload`);
    // The multipart content type carries a boundary that is fixed only when the form is encoded,
    // so the helper must not set that header itself.
    expect(req.headers).toBeUndefined();
    const form = req.body as FormData;
    expect([...form.keys()]).toEqual(["file"]);
    const file = form.get("file") as File;
    expect(file.name).toBe("odo 1.jpg");
    expect(file.type).toBe("application/octet-stream");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("reads a bare path through the HTTP client", async () => {
    const { rt, http } = makeRuntime();
    // A string has no bytes() to call, so the helper first fetches the path with a GET and then
    // posts what came back.
    http.on("GET", "blob:", { body: new Uint8Array([9, 9]) });
    http.on("POST", "Document/Upload", { body: { ResponseData: [{ filename: "x.png" }] } });
    const answer = await uploadToServer(rt, "blob:http://app.test/abc/photo.png");
    expect(uploadedFileName(answer)).toBe("x.png");
    // The last request is the POST, as the GET for the bytes comes before it.
    expect((http.last!.body as FormData).get("file")).toHaveProperty("name", "photo.png");
  });

  it.each([
    ["not JSON", { status: 200, body: "<html>busy</html>" }],
    ["a JSON list", { status: 200, body: [1] }],
    ["a JSON text", { status: 200, body: '"ok"' }],
  ])("answers none for an answer that is %s", async (_n, reply) => {
    const { rt, http } = makeRuntime();
    http.on("POST", "Document/Upload", reply);
    // The HTML text makes JSON.parse throw, which is caught; the list and the quoted text parse
    // well but are turned down because they are not maps.
    await expect(uploadToServer(rt, picked("a.jpg"))).resolves.toBeNull();
  });

  it("does not look at the status of a map answer", async () => {
    const { rt, http } = makeRuntime();
    http.on("POST", "Document/Upload", { status: 500, body: { ResponseCode: "500" } });
    // A resolved map is no proof of success: callers have to look at ResponseCode themselves.
    await expect(uploadToServer(rt, picked("a.jpg"))).resolves.toEqual({ ResponseCode: "500" });
  });

  it("lets a lost connection through", async () => {
    const { rt, http } = makeRuntime();
    http.on("POST", "Document/Upload", "fail");
    // The request is sent outside the try block around the parsing, so transport errors are not
    // turned into null.
    await expect(uploadToServer(rt, picked("a.jpg"))).rejects.toBeInstanceOf(TransportError);
  });
});

describe("uploadedFileName", () => {
  it.each([
    [{ ResponseData: [{ filename: "a.jpg" }] }, "a.jpg"],
    [{ ResponseData: [{ filename: 12 }] }, "12"],
    [{ ResponseData: [] }, ""],
    [{ ResponseData: [{}] }, ""],
    [{ ResponseData: "x" }, ""],
    [{}, ""],
    [null, ""],
  ])("%j gives %j", (answer, name) => {
    // Numbers are accepted and turned into text, so 12 becomes "12"; a wrong shape at any level
    // gives the empty name.
    expect(uploadedFileName(answer)).toBe(name);
  });
});

describe("lastPathSegment", () => {
  it.each([
    ["/a/b/c.jpg", "c.jpg"],
    ["c.jpg", "c.jpg"],
    ["/a/b/", ""],
    ["C:\\x\\y.png", "y.png"],
    ["blob:http://h/u/v.png?x=1", "v.png"],
  ])("%s → %s", (path, seg) => {
    // The query is cut off before the split, and a trailing slash leaves an empty last segment
    // rather than the folder's name.
    expect(lastPathSegment(path)).toBe(seg);
  });
});
