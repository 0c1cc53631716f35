import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devRoutesSetting, startupBanner } from "../src/banner.ts";
import type { ServiceOptions } from "../src/context.ts";
import { privateDataDir } from "../src/data_dir.ts";
import { openDatabase } from "../src/db.ts";
import { SEAL_KEY_FILE } from "../src/modules/password_seal.ts";
import { login, startService, type TestService } from "./core_fixture.ts";

// The development routes and the dispatch console have no sign-in: where they exist, and whom they answer. The
// cross-origin headers and the addresses the service hands out.

async function withService<T>(options: Partial<ServiceOptions>, run: (t: TestService) => Promise<T>): Promise<T> {
  const t = await startService(options);
  try {
    return await run(t);
  } finally {
    await t.close();
  }
}

const driverPathOf = (rest: string) => `/driverservice/androidbookingservice.svc/${rest}`;

const devAndConsole = ["/__dev/journal", "/__dev/drivers/501", "/console", "/console/api/drivers"];

describe("where the development routes and the console exist", () => {
  it.each(devAndConsole)("%s is not there on a service listening on 0.0.0.0 by default", async (url) => {
    await withService({ host: "0.0.0.0", dev: undefined }, async (t) => {
      expect((await t.app.inject({ url })).statusCode).toBe(404);
    });
  });

  it.each(devAndConsole)("%s is there on a service listening on a loopback address by default", async (url) => {
    await withService({ host: "127.0.0.1", dev: undefined }, async (t) => {
      expect((await t.app.inject({ url })).statusCode).toBe(200);
    });
  });

  // The console pages and development routes of the registration, account, rides and wallet areas.
  const areaRoutes = [
    "/console/api/registration/drivers",
    "/console/api/registration/outbox",
    "/console/api/documents/drivers",
    "/console/api/rides/duty",
    "/console/api/wallet/ledger",
    "/console/api/wallet/future-bookings",
    "/console/api/wallet/notices",
    "/__dev/outbox",
    "/__dev/wallet/501",
    "/__dev/notices?driverId=501",
  ];

  it("the areas' console and development routes follow the same default", async () => {
    const statuses = async (options: Partial<ServiceOptions>) =>
      withService(options, async (t) =>
        Promise.all(areaRoutes.map(async (url) => [url, (await t.app.inject({ url })).statusCode])),
      );
    expect(await statuses({ host: "0.0.0.0", dev: undefined })).toEqual(areaRoutes.map((url) => [url, 404]));
    expect(await statuses({ host: "127.0.0.1", dev: undefined })).toEqual(areaRoutes.map((url) => [url, 200]));
  });

  it.each([
    ["1", true],
    ["0", false],
    [undefined, undefined],
    ["yes", undefined],
  ])("BOOKING_DEV_ROUTES=%s gives %s (undefined: by the listening address)", (value, expected) => {
    expect(devRoutesSetting(value)).toBe(expected);
  });
});

describe("whom they answer, when enabled on every interface", () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startService({ host: "0.0.0.0", dev: true, publicAddress: "192.168.1.20" });
  });
  afterAll(() => t.close());

  it.each(devAndConsole)("%s answers a loopback socket", async (url) => {
    expect((await t.app.inject({ url, headers: { host: "127.0.0.1:8080" } })).statusCode).toBe(200);
  });

  it.each(devAndConsole)("%s refuses another machine, whatever its headers claim", async (url) => {
    const res = await t.app.inject({
      url,
      remoteAddress: "192.168.1.33",
      headers: { host: "127.0.0.1:8080", "x-forwarded-for": "127.0.0.1", "x-real-ip": "127.0.0.1" },
    });
    expect(res.statusCode).toBe(403);
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each([
    ["a Host of another site (DNS rebinding)", { host: "attacker.example:8080" }],
    ["an Origin of another site", { host: "127.0.0.1:8080", origin: "http://attacker.example:8080" }],
    ["an Origin of this host on another port", { host: "127.0.0.1:8080", origin: "http://127.0.0.1:3000" }],
    ["the Origin of an opaque page", { host: "127.0.0.1:8080", origin: "null" }],
    ["the phone WebView's Origin", { host: "127.0.0.1:8080", origin: "capacitor://localhost" }],
  ])("refuses %s from this machine", async (_name, headers) => {
    for (const url of devAndConsole) {
      const res = await t.app.inject({ url, headers });
      expect(res.statusCode).toBe(403);
    }
    const post = await t.app.inject({
      method: "POST",
      url: "/__dev/end-session",
      headers,
      payload: { driverId: "501" },
    });
    expect(post.statusCode).toBe(403);
  });

  it.each([
    ["the console's own page", { host: "127.0.0.1:8080", origin: "http://127.0.0.1:8080" }],
    ["a page under the public address", { host: "192.168.1.20:8080", origin: "http://192.168.1.20:8080" }],
    ["localhost", { host: "localhost:8080", origin: "http://localhost:8080" }],
  ])("answers %s, without cross-origin headers", async (_name, headers) => {
    for (const url of devAndConsole) {
      const res = await t.app.inject({ url, headers });
      expect(res.statusCode).toBe(200);
      expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });
});

describe("addresses that a router reads as a development route", () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startService({ host: "0.0.0.0", dev: true, publicAddress: "192.168.1.20" });
  });
  afterAll(() => t.close());

  const disguised = [
    "/%5F%5Fdev/drivers/502",
    "/%5f%5fdev/journal",
    "/__d%65v/journal",
    "/%255F%255Fdev/journal",
    "//__dev/journal",
    "/./__dev/journal",
    "/%2E/__dev/journal",
    "/assets/..%2F__dev/journal",
    "/__dev%2Fjournal",
    "/%63onsole/api/drivers",
    "/%63onsole",
  ];

  it.each(disguised)("%s is refused for another site's Host and for another machine", async (url) => {
    const foreign = await t.app.inject({ url, headers: { host: "evil.example" } });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.body).not.toContain("sessionOpen");
    const remote = await t.app.inject({ url, remoteAddress: "192.168.1.33", headers: { host: "127.0.0.1:8080" } });
    expect(remote.statusCode).toBe(403);
  });

  it("refuses a page of another site that ends a session through an encoded address", async () => {
    await login(t.app);
    for (const url of ["/%5F%5Fdev/end-session", "/__d%65v/end-session", "//__dev/end-session"]) {
      const res = await t.app.inject({
        method: "POST",
        url,
        headers: { host: "127.0.0.1:8080", origin: "http://127.0.0.1:3000", "content-type": "text/plain" },
        payload: JSON.stringify({ driverId: "501" }),
      });
      expect(res.statusCode).toBe(403);
    }
    const state = await t.app.inject({ url: "/__dev/drivers/501", headers: { host: "127.0.0.1:8080" } });
    expect(state.json().sessionOpen).toBe(true);
  });

  it("still answers this machine's own page under an encoded address", async () => {
    const res = await t.app.inject({ url: "/%5F%5Fdev/drivers/501", headers: { host: "127.0.0.1:8080" } });
    expect(res.statusCode).toBe(200);
  });
});

describe("cross-origin headers", () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startService({ appOrigins: ["http://localhost:5173"] });
  });
  afterAll(() => t.close());

  const operation = "/driverservice/androidbookingservice.svc/CheckAppVersion/DODEDERUVE";

  it.each([
    ["the service's own origin", "http://127.0.0.1:8080"],
    ["the Android WebView", "http://localhost"],
    ["the iOS WebView", "capacitor://localhost"],
    ["a configured origin", "http://localhost:5173"],
  ])("are sent for %s", async (_name, origin) => {
    const res = await t.app.inject({ url: operation, headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe(origin);
    expect(res.headers.vary).toContain("Origin");
    const preflight = await t.app.inject({
      method: "OPTIONS",
      url: operation,
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,x-session-token",
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe(origin);
    // The app's own headers, the session token's among them, and no other.
    const allowed = String(preflight.headers["access-control-allow-headers"]).toLowerCase().split(/,\s*/);
    expect(allowed.sort()).toEqual(["accept", "charset", "content-type", "x-session-token"]);
  });

  it.each(["http://attacker.example", "null", "http://127.0.0.1:9999"])("are not sent for %s", async (origin) => {
    const res = await t.app.inject({ url: operation, headers: { origin } });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    const preflight = await t.app.inject({ method: "OPTIONS", url: operation, headers: { origin } });
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each(devAndConsole)("are never sent for %s", async (url) => {
    const res = await t.app.inject({ url, headers: { origin: "http://localhost:5173" } });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("framing", () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startService({ appOrigins: ["http://localhost:5173"] });
  });
  afterAll(() => t.close());

  it.each(["/console", "/console/api/drivers", "/settings.json", driverPathOf("CheckAppVersion/DODEDERUVE")])(
    "no page may frame %s",
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.headers["content-security-policy"]).toBe("frame-ancestors 'none'");
      expect(res.headers["x-frame-options"]).toBe("DENY");
    },
  );

  it("only the app's pages may frame the stand-in checkout", async () => {
    const res = await t.app.inject({ url: "/checkout/" });
    expect(res.statusCode).toBe(200);
    const policy = String(res.headers["content-security-policy"]);
    // The page's own policy stands, with the frame-ancestors directive after it.
    expect(policy).toContain("default-src 'self'");
    const sources = policy.replace(/^.*frame-ancestors /, "").split(" ");
    expect(sources).toEqual(
      expect.arrayContaining(["'self'", "http://localhost", "capacitor://localhost", "http://localhost:5173"]),
    );
    expect(sources).not.toContain("*");
    expect(sources).not.toContain("'none'");
    expect(res.headers["x-frame-options"]).toBeUndefined();
  });

  it("no page may frame a stored file", async () => {
    const res = await t.app.inject({ url: "/dodedeRuveService/UploadedFiles/zindle_logo.svg" });
    expect(String(res.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
  });
});

describe("data at rest", () => {
  it("keeps the database, its write-ahead files and the sealing key for the service's own user", async () => {
    await withService({}, async (t) => {
      await login(t.app);
      for (const file of ["booking.db", "booking.db-wal", "booking.db-shm", SEAL_KEY_FILE])
        expect([file, statSync(join(t.dir, file)).mode & 0o777]).toEqual([file, 0o600]);
    });
  });

  it("closes a database file and a data folder that an older start left open to others", () => {
    const dir = mkdtempSync(join(tmpdir(), "data-at-rest-"));
    try {
      const data = join(dir, "data");
      mkdirSync(data, { mode: 0o755 });
      chmodSync(data, 0o755);
      writeFileSync(join(data, "booking.db"), "");
      chmodSync(join(data, "booking.db"), 0o644);
      expect(privateDataDir(data)).toBe(data);
      expect(statSync(data).mode & 0o777).toBe(0o700);
      const nested = privateDataDir(join(dir, "fresh", "data"));
      expect(statSync(nested).mode & 0o777).toBe(0o700);
      openDatabase(join(data, "booking.db")).close();
      expect(statSync(join(data, "booking.db")).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("settings.json", () => {
  async function settings(options: Partial<ServiceOptions>, host: string) {
    return withService(options, async (t) => {
      const res = await t.app.inject({ url: "/settings.json", headers: { host } });
      return res.json() as Record<string, string>;
    });
  }

  it("never echoes the Host header: the listening address by default", async () => {
    const s = await settings({ host: "127.0.0.1", port: 8123 }, "attacker.example");
    expect(s.serverAddress).toBe("127.0.0.1:8123");
    expect(s.pushRelayAddress).toBe("ws://127.0.0.1:8123/push");
    expect(JSON.stringify(s)).not.toContain("attacker");
  });

  it.each([
    ["192.168.1.20", "192.168.1.20:8080"],
    ["taxi.example:9000", "taxi.example:9000"],
  ])("names the configured public address %s", async (configured, expected) => {
    const s = await settings({ host: "0.0.0.0", publicAddress: configured }, "attacker.example");
    expect(s.serverAddress).toBe(expected);
    expect(s.distanceMatrixAddress).toBe(`http://${expected}`);
    expect(s.termsPageAddress).toBe(`http://${expected}/terms.html`);
  });

  it("names a reachable address of this machine when it listens on every interface", async () => {
    const s = await settings({ host: "0.0.0.0" }, "attacker.example");
    expect(s.serverAddress).toMatch(/^\d{1,3}(\.\d{1,3}){3}:8080$/);
    expect(s.serverAddress).not.toMatch(/^0\.0\.0\.0/);
  });
});

describe("standard output", () => {
  it("names where the demo password is documented, never the password", () => {
    const lines = startupBanner({ address: "http://127.0.0.1:8080", dev: true, demoMobile: "9876543210" });
    const text = lines.join("\n");
    expect(text).toContain("9876543210");
    expect(text).toContain("README.md");
    expect(text).not.toContain("demo1234");
    expect(text).toContain("http://127.0.0.1:8080/console");
  });
});
