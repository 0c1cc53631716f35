/*
 * Checks what the service stores, serves and refuses as files. The first group posts hand-built
 * multipart bodies through `upload` and reads them back by the stored name in the answer, along
 * with names that try to leave the folder. The second group builds a small app folder on disk
 * before the service starts, then checks compression, caching and the generated settings against
 * it. Most requests are injected without a network; `fetch` is used where the listening address
 * itself matters.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appCacheControl, MAX_UPLOAD_BYTES, safeFileName, storedNameFor } from "../src/modules/static.ts";
import { startService, type TestService } from "./core_fixture.ts";

function multipart(field: string, fileName: string, content: Buffer) {
  // The same boundary has to stand in the header and, with two dashes before it, in the body; two
  // more dashes after it mark the end of the last part.
  const boundary = "----zindleTestBoundary7MA4YWxkTrZu0gW";
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\n",
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The parts are joined as buffers because turning file bytes such as 0xff into text would change
  // them.
  return { payload: Buffer.concat([head, content, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe("document service files", () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startService();
  });
  afterAll(async () => {
    await t.close();
  });

  async function upload(field: string, fileName: string, content: Buffer) {
    const body = multipart(field, fileName, content);
    return t.app.inject({
      method: "POST",
      url: "/dodedeRuveService/Document/Upload",
      headers: { "content-type": body.contentType },
      payload: body.payload,
    });
  }

  it("stores an upload under a fresh name and serves it from both folders", async () => {
    // Several of these bytes are not valid UTF-8, so the byte comparison below fails if the file
    // passes through a text conversion on its way in or out.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
    const res = await upload("file", "odometer start.JPG", bytes);
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.ResponseCode).toBe("200");
    const name = answer.ResponseData[0].filename as string;
    // Nothing of the client's name survives but the extension, in lower case: "odometer start.JPG"
    // becomes digits, an underscore, 16 hexadecimal digits and ".jpg".
    expect(name).toMatch(/^\d+_[0-9a-f]{16}\.jpg$/);

    // The doubled slash is a form the service has to accept as well; `safeFileName` drops leading
    // slashes, as its own cases below show.
    for (const url of [
      `/dodedeRuveService/UploadedFiles/${name}`,
      `/dodedeRuveService/UploadedFiles//${name}`,
      `/dodedeRuveService/Registrationdocument/${name}`,
    ]) {
      const served = await t.app.inject({ method: "GET", url });
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-type"]).toBe("image/jpeg");
      expect(served.headers["x-content-type-options"]).toBe("nosniff");
      expect(served.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it("journals the upload's name and size, not its bytes", async () => {
    // Uploads of earlier tests would otherwise be in the list too, and the comparison expects
    // exactly one entry.
    t.service.ctx.journal.clear();
    const res = await upload("file", "selfie.png", Buffer.from("PNG-BYTES-THAT-MUST-NOT-BE-JOURNALED"));
    const entries = t.service.ctx.journal.list({ operation: "Document/Upload" });
    expect(entries).toEqual([
      expect.objectContaining({
        family: "document",
        method: "POST",
        status: 200,
        body: { fileName: "selfie.png", size: 36, storedAs: res.json().ResponseData[0].filename },
      }),
    ]);
    expect(JSON.stringify(entries)).not.toContain("MUST-NOT");
  });

  // The stored extension comes from a fixed choice, not straight from the client. "jpeg" is folded
  // into "jpg", while html and svg, which can carry script, become "bin". A name without an
  // extension gets none, and of a path only the extension is used.
  it.each([
    ["photo.jpeg", /\.jpg$/],
    ["scan.PDF", /\.pdf$/],
    ["page.html", /\.bin$/],
    ["vector.svg", /\.bin$/],
    ["noextension", /^\d+_[0-9a-f]{16}$/],
    ["../../evil.png", /^\d+_[0-9a-f]{16}\.png$/],
  ])("names an upload of %j safely", (original, pattern) => {
    expect(storedNameFor(original)).toMatch(pattern);
  });

  // The cases are functions because the table is built while tests are collected, before
  // `beforeAll` has set `t`.
  it.each([
    ["a part under another name", () => upload("photo", "a.jpg", Buffer.from("x"))],
    [
      "a body that is not multipart",
      () => t.app.inject({ method: "POST", url: "/dodedeRuveService/Document/Upload", payload: { file: "x" } }),
    ],
  ])("answers 400 with no file name to %s", async (_case, send) => {
    const res = await send();
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ResponseCode: "400", ResponseData: [] });
  });

  it("refuses a file over the limit and keeps nothing of it", async () => {
    // Counting the folder before and after shows that no partly written file stays behind. The
    // content alone is already 1024 bytes over the limit, whatever the multipart framing adds.
    const before = readdirSync(t.service.ctx.uploadDir).length;
    const res = await upload("file", "huge.jpg", Buffer.alloc(MAX_UPLOAD_BYTES + 1024, 7));
    expect(res.statusCode).toBe(413);
    expect(res.json().ResponseData).toEqual([]);
    expect(readdirSync(t.service.ctx.uploadDir).length).toBe(before);
  });

  it("serves the seeded pictures so that no script in them can run", async () => {
    const res = await t.app.inject({ method: "GET", url: "/dodedeRuveService/UploadedFiles//zindle_logo.svg" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/svg+xml");
    // An SVG opened as a page of its own can run script; the sandbox directive in this header
    // stops that, unless it names script as allowed.
    expect(String(res.headers["content-security-policy"])).toContain("sandbox");
    for (const image of ["promo_airport.svg", "promo_weekend.svg", "promo_refer.svg", "driver_501.svg"]) {
      expect((await t.app.inject({ method: "GET", url: `/dodedeRuveService/UploadedFiles/${image}` })).statusCode).toBe(
        200,
      );
    }
  });

  // The separators are percent-encoded so that the name reaches the route as one path segment; a
  // plain "../" could be resolved away while the URL is parsed. The list also holds a backslash,
  // an absolute path, a hidden file, a null byte, a missing file and the bare folder. One and the
  // same 404 for all of them does not tell a refused name from an absent one.
  it.each([
    "..%2Fbooking.db",
    "%2E%2E%2Fbooking.db",
    "..%5Cbooking.db",
    "..%2F..%2Fpackage.json",
    "%2Fetc%2Fpasswd",
    ".hidden",
    "a%00b.png",
    "missing.png",
    "",
  ])("answers 404 for the name %j", async (name) => {
    // booking.db lies beside the upload folder, one "../" away.
    for (const folder of ["UploadedFiles", "Registrationdocument"]) {
      const res = await t.app.inject({ method: "GET", url: `/dodedeRuveService/${folder}/${name}` });
      expect(res.statusCode).toBe(404);
    }
  });

  // Leading slashes are dropped, but a slash or backslash further in makes the name invalid, and
  // so does an empty name. The result is then undefined rather than a shortened name, so
  // "sub/logo.png" is not quietly served as "logo.png".
  it.each([
    ["logo.png", "logo.png"],
    ["//logo.png", "logo.png"],
    ["../logo.png", undefined],
    ["sub/logo.png", undefined],
    ["a\\b.png", undefined],
    ["", undefined],
  ])("safeFileName(%j) is %j", (raw, expected) => {
    expect(safeFileName(raw)).toBe(expected);
  });
});

describe("the built app, settings.json and the terms page", () => {
  let t: TestService;
  let appDir: string;
  let base: string;
  beforeAll(async () => {
    // The folder has to be complete before the service starts with it; `afterAll` removes it once
    // the service is closed.
    appDir = mkdtempSync(join(tmpdir(), "app-dist-"));
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Zindle Operator</title>");
    writeFileSync(join(appDir, "assets", "main.js"), "console.log(1)");
    // A hashed file with the compressed forms the build writes beside it (each with its own marker, to tell which
    // one was sent).
    writeFileSync(join(appDir, "assets", "index-CESQ_d-C.js"), "plain");
    writeFileSync(join(appDir, "assets", "index-CESQ_d-C.js.br"), brotliCompressSync("brotli"));
    writeFileSync(join(appDir, "assets", "index-CESQ_d-C.js.gz"), gzipSync("gzip"));
    // A settings file lying in the app folder must lose to the generated one: "stale" would show
    // up as `serverAddress` in the settings test.
    writeFileSync(join(appDir, "settings.json"), JSON.stringify({ serverAddress: "stale" }));
    // Set before the start so that it is there whenever the service reads it, and deleted
    // afterwards so that it does not leak into other tests of the same process.
    process.env.GOOGLE_API_KEY = "key-from-the-environment";
    t = await startService({ appDir, port: 0, host: "127.0.0.1" });
    base = await t.service.listen();
  });
  afterAll(async () => {
    delete process.env.GOOGLE_API_KEY;
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("serves the app at / and its files", async () => {
    const index = await fetch(`${base}/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain("Zindle Operator");
    // No page of another site frames the app.
    expect(index.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
    expect(index.headers.get("x-frame-options")).toBe("DENY");
    expect(await (await fetch(`${base}/assets/main.js`)).text()).toBe("console.log(1)");
  });

  // Each marker text tells which file was sent. With both forms accepted, brotli wins over gzip;
  // with "identity" or an empty header the plain file goes out and `content-encoding` is absent.
  it.each([
    ["br, gzip", "br", "brotli"],
    ["gzip, deflate", "gzip", "gzip"],
    ["identity", undefined, "plain"],
    ["", undefined, "plain"],
  ])("sends a built file for Accept-Encoding %j as %s", async (accepted, encoding, body) => {
    const res = await t.app.inject({
      method: "GET",
      url: "/assets/index-CESQ_d-C.js",
      headers: { "accept-encoding": accepted },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toContain("javascript");
    // Expected for the plain answer too: without it a shared cache could hand a brotli body to a
    // client that only reads plain text.
    expect(String(res.headers.vary)).toContain("accept-encoding");
    // A year (31536000 seconds) without asking again works only because changed content gets a new
    // hash and so a new address.
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // inject hands the bytes over as sent; decode them as the browser would.
    const raw = res.rawPayload;
    const text = encoding === "br" ? brotliDecompressSync(raw) : encoding === "gzip" ? gunzipSync(raw) : raw;
    expect(text.toString()).toBe(body);
  });

  it("asks the browser to revalidate index.html and files without a hash in their name", async () => {
    // These addresses stay the same from build to build, so a browser that kept them without
    // asking would go on using old content. "no-cache" still allows storing, but demands a check
    // before each use. No compressed form of them was written, so they are also served when br and
    // gzip are accepted.
    for (const url of ["/", "/index.html", "/assets/main.js"]) {
      const res = await t.app.inject({ method: "GET", url, headers: { "accept-encoding": "br, gzip" } });
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-cache");
    }
  });

  // In the matching names a hyphen and eight characters stand right before the extension, and the
  // hash may itself contain "-" or "_", as in "index-CESQ_d-C.js". In the last case the hash
  // belongs to a folder, not to the file name, so the long caching does not apply.
  it.each([
    ["assets/index-CESQPDDC.js", "public, max-age=31536000, immutable"],
    ["assets/sql-wasm-browser-Bu87Kycj.wasm", "public, max-age=31536000, immutable"],
    ["assets/trip_actions-zY_rMFJG.js", "public, max-age=31536000, immutable"],
    ["assets/images/splash.jpeg", "no-cache"],
    ["assets/main.js", "no-cache"],
    ["index.html", "no-cache"],
    ["sw.js", "no-cache"],
    ["manifest.webmanifest", "no-cache"],
    ["assets/images/logo-CESQPDDC.png/x", "no-cache"],
  ])("appCacheControl(%j) is %j", (path, expected) => {
    expect(appCacheControl(path)).toBe(expected);
  });

  it("generates settings.json for the address the service listens on", async () => {
    const res = await fetch(`${base}/settings.json`);
    expect(res.headers.get("cache-control")).toBe("no-cache");
    const address = base.replace("http://", "");
    // The comparison covers the whole object, so a setting added to or dropped from the service
    // fails here until the list is changed with it.
    expect(await res.json()).toEqual({
      serverAddress: address,
      pushRelayAddress: `ws://${address}/push`,
      distanceMatrixAddress: `http://${address}`,
      geocodingAddress: `http://${address}/geocode`,
      mapTileAddress: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      mapTileAttribution: "© OpenStreetMap contributors",
      termsPageAddress: `http://${address}/terms.html`,
      storePageAddress: "",
      googleApiKey: "key-from-the-environment",
      paymentKeyId: "",
      paymentMode: "test",
      paymentCheckoutAddress: "https://checkout.razorpay.com/v1/checkout.js",
      // The largest top-up the service credits, in rupees: the app refuses more before the checkout.
      topUpLimit: 500000,
      pushConfiguration: { apiKey: "", appId: "", messagingSenderId: "", projectId: "" },
      supportPhoneNumber: expect.any(String),
      supportEmailAddress: expect.any(String),
      companyPostalAddress: expect.any(String),
      requestTimeoutMs: 30000,
      sessionHeader: true,
      serviceTimeZone: "Asia/Kolkata",
    });
  });

  it("serves the terms page that settings.json names", async () => {
    // Takes the address from the settings instead of writing it out, so the test fails if the two
    // drift apart.
    const settings = (await (await fetch(`${base}/settings.json`)).json()) as { termsPageAddress: string };
    const res = await fetch(settings.termsPageAddress);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/html");
    expect(await res.text()).toContain("Terms &amp; Conditions");
  });

  it("answers 404 at / when no app is served", async () => {
    const bare = await startService();
    try {
      expect((await bare.app.inject({ method: "GET", url: "/" })).statusCode).toBe(404);
      // The settings do not depend on the app folder and are generated without it as well.
      expect((await bare.app.inject({ method: "GET", url: "/settings.json" })).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
