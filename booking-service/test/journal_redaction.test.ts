/*
 * Drives a running test service through logins, driver calls and bare echo operations, then reads
 * back what the journal kept. Secrets must turn into marks such as «password» or «session-token»,
 * both in the entries in memory and in the body the development route serves. The tests share one
 * service, so those that read the journal clear it first and judge only their own calls. The last
 * test registers extra operations on that service, and they stay there until it closes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publicCall } from "../src/modules/auth.ts";
import { DEMO, driverPath, getOp, login, loginRaw, startService, type TestService } from "./core_fixture.ts";

let t: TestService;

beforeAll(async () => {
  t = await startService();
});
afterAll(async () => {
  await t.close();
});

describe("journal redaction", () => {
  it("holds no password, session token or push token after a whole session", async () => {
    const pushToken = "fcm-Token~APA91bH~xyz";
    // The fragment after the colon is listed too, so a journal that cut the push token in two and
    // masked one half would still fail. The session token joins the list once the login has issued
    // it.
    const secrets = [DEMO.password, "Wr0ngPassw0rd", pushToken, "APA91bH"];

    t.service.ctx.journal.clear();
    expect(await loginRaw(t.app, { password: "Wr0ngPassw0rd", deviceToken: pushToken })).toBe("-1");
    const row = await login(t.app, { deviceToken: pushToken });
    const token = row.Tokenid as string;
    secrets.push(token);
    await getOp(t.app, "GetCurrentlocation", "9001", token, "101", "44", "13.04", "80.25");
    await getOp(t.app, "UpdateDriverStatus", "501", "101", pushToken, "9001", token, "2024-05-01", "02$07", "1");
    // One character added to the session token makes it a wrong one. The journal must hide it as
    // well, under a mark of its own, so that «wrong-token» and «session-token» stay
    // distinguishable below.
    await getOp(t.app, "UpdateDriverStatus", "501", "101", pushToken, "9001", `${token}x`, "2024-05-01", "02$07", "1");
    await getOp(t.app, "Driverlogout", "501", "101", "9001", token, "2024-05-01", "14$07");

    const entries = t.service.ctx.journal.list();
    const served = (await t.app.inject({ method: "GET", url: "/__dev/journal" })).body;
    for (const text of [JSON.stringify(entries), served]) {
      for (const secret of secrets) expect(text).not.toContain(secret);
    }

    const segmentsOf = (op: string) => entries.filter((e) => e.operation === op).map((e) => e.segments);
    expect(segmentsOf("validatelogin").map((s) => [s[1], s[4]])).toEqual([
      ["«password»", "«push-token»"],
      ["«password»", "«push-token»"],
    ]);
    expect(segmentsOf("GetCurrentlocation")[0][1]).toBe("«session-token»");
    expect(segmentsOf("UpdateDriverStatus").map((s) => [s[2], s[4]])).toEqual([
      ["«push-token»", "«session-token»"],
      ["«push-token»", "«wrong-token»"],
    ]);
    expect(segmentsOf("Driverlogout")[0][3]).toBe("«session-token»");
  });

  it("tells a push token that still holds a colon, and keeps an empty one visible", async () => {
    await t.app.inject({ method: "POST", url: "/__dev/end-session", payload: { driverId: "501" } });
    t.service.ctx.journal.clear();
    await loginRaw(t.app, { deviceToken: "abc:def" });
    await t.app.inject({ method: "POST", url: "/__dev/end-session", payload: { driverId: "501" } });
    await loginRaw(t.app, { deviceToken: "" });
    // Segment 4 of a login holds the push token. An empty token stays an empty string, so a phone
    // that sent none does not look like one whose token was masked.
    const tokens = t.service.ctx.journal.list({ operation: "validatelogin" }).map((e) => e.segments[4]);
    expect(tokens).toEqual(["«push-token-with-colon»", ""]);
  });

  it("keeps neither the password nor a session token in the clear in the database", async () => {
    await t.app.inject({ method: "POST", url: "/__dev/end-session", payload: { driverId: "501" } });
    const row = await login(t.app);
    const dump = JSON.stringify(t.service.ctx.db.prepare("SELECT * FROM drivers").all());
    expect(dump).not.toContain(DEMO.password);
    expect(dump).not.toContain(row.Tokenid as string);
  });

  it("masks passwords whatever an operation's own redaction does: the user name check, a password change, bodies", async () => {
    // Operations that keep no redaction of their own: the journal still masks what holds a password or a token.
    const echo = { access: publicCall("test"), handler: () => ({ body: {} }) };
    for (const name of ["VerifyDriverUserNamePswdExists", "UpdatePassword"])
      t.service.ctx.register({ family: "driver", name, method: "GET", ...echo });
    t.service.ctx.register({ family: "driver", name: "EchoBody", method: "POST", ...echo });
    t.service.ctx.journal.clear();
    await t.app.inject({ url: driverPath("VerifyDriverUserNamePswdExists", "DODEDERUVE", "arun.k", "N3w-Secret!") });
    await t.app.inject({ url: driverPath("UpdatePassword", "Chang3d-Secret", "44", "9001") });
    await t.app.inject({
      method: "POST",
      url: driverPath("EchoBody"),
      payload: {
        username: "arun.k",
        Password: "B0dy-Secret",
        account: { newpassword: "N3sted-Secret", fcmtoken: "push:Secret" },
        Token: "«session-token»",
        emptyPassword: "",
      },
    });
    const entries = t.service.ctx.journal.list();
    // The sample values all contain "Secret" with a capital S, so one pattern covers them. It is
    // case-sensitive on purpose: the mark «secret» is expected in the body and must not match.
    expect(JSON.stringify(entries)).not.toMatch(/Secret/);
    expect(entries.map((e) => e.segments)).toEqual([
      ["DODEDERUVE", "arun.k", "«password»"],
      ["«password»", "44", "9001"],
      [],
    ]);
    // Masking reaches nested objects and ignores the case of a field name. A value that already is
    // a mark passes unchanged, and an empty password stays empty.
    expect(entries[2].body).toEqual({
      username: "arun.k",
      Password: "«password»",
      account: { newpassword: "«password»", fcmtoken: "«secret»" },
      Token: "«session-token»",
      emptyPassword: "",
    });
  });
});
