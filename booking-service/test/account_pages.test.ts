/*
 * Checks the pages of a signed-in driver's account: document pictures and their review, bank
 * details, the profile, password change and reset, phone settings, and the sealed password that
 * the profile is filled from. Most tests share one seeded service in `t`. The hook before each
 * test signs the drivers out and clears the journal but does not undo other stored data, so some
 * tests put back what they change, while those on documents and bank details build on the written
 * order. Tests that lose a key or imitate an older database work on databases of their own.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db.ts";
import { SEED_KEY, seedAccountPages } from "../src/modules/account_pages.ts";
import { driverPasswordFromSeal, setDriverPassword } from "../src/modules/auth.ts";
import { SEAL_KEY_FILE, sealPassword, unsealPassword } from "../src/modules/password_seal.ts";
import { seedDatabase } from "../src/seed.ts";
import { buildServer } from "../src/server.ts";
import { DEMO, driverPath, getOp, login, loginRaw, startService, type TestService } from "./core_fixture.ts";

let t: TestService;

beforeAll(async () => {
  t = await startService();
});
afterAll(async () => {
  await t.close();
});
// Each test starts signed out and has to call `login` itself, which lets the refusal cases simply
// leave it out. The journal is emptied so that a search for a password in it covers the current
// test only.
beforeEach(() => {
  t.service.ctx.db.exec("UPDATE drivers SET session_token = NULL, device_token = NULL, device_imei = ''");
  t.service.ctx.journal.clear();
});

/**
 * Parses each answer as JSON, whatever its status, so an answer with an empty or plain-text body
 * would throw here rather than reach the test.
 */
async function post(url: string, body: unknown) {
  const res = await t.app.inject({ method: "POST", url, payload: body as Record<string, unknown> });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> };
}

const driverOp = (operation: string) => driverPath(operation);

/**
 * Results mostly arrive as JSON text inside the JSON answer, and this undoes the second layer. The
 * operation is spelled as in the answer's key, which can differ from the path:
 * GetDriverprofiledetails answers under GetDriverProfileDetailsResult.
 */
function inner(answer: { json: Record<string, unknown> }, operation: string): unknown {
  const text = answer.json[`${operation}Result`];
  return typeof text === "string" ? JSON.parse(text) : text;
}

/**
 * A refused request gives an empty `rows`, just as a list without entries would, so a test of
 * refusals must look at `status`.
 */
async function proofList(driverId = DEMO.driverId, vehicleId = "701") {
  const answer = await getOp(t.app, "GetAllCompanyproof", DEMO.companyId, vehicleId, driverId, "0");
  return { status: answer.status, rows: answer.status === 200 ? (inner(answer, "GetAllCompanyproof") as Row[]) : [] };
}

type Row = Record<string, unknown>;

/**
 * Builds the multipart body by hand. The blank line after the headers and the closing boundary
 * with its two extra dashes are required by the format. Callers must go on with the returned file
 * name, since that is the one under which the service stored the picture.
 */
async function uploadPicture(name: string): Promise<string> {
  const boundary = "----test";
  const payload =
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\nJPEGDATA\r\n--${boundary}--\r\n`;
  const res = await t.app.inject({
    method: "POST",
    url: "/dodedeRuveService/Document/Upload",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return (res.json() as { ResponseData: { filename: string }[] }).ResponseData[0].filename;
}

describe("sealed passwords", () => {
  const dirs: string[] = [];
  // The setting belongs to the whole process, so leaving it would give later tests a different
  // key. `splice(0)` empties the list while handing over its entries, so that each directory is
  // removed once.
  afterEach(() => {
    delete process.env.PASSWORD_SEAL_KEY;
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("keeps the key in a file beside the database, so the database file alone reveals no password", async () => {
    const dir = mkdtempSync(join(tmpdir(), "seal-"));
    dirs.push(dir);
    const path = join(dir, "booking.db");
    const db = openDatabase(path);
    await seedDatabase(db, "Kanchi-Puram#42");
    // The sealed form is read while the database is open because it is needed again at the end,
    // after the key file is gone.
    const row = db.prepare("SELECT password_sealed FROM drivers WHERE id = '501'").get() as { password_sealed: string };
    expect(driverPasswordFromSeal(db, "501")).toBe("Kanchi-Puram#42");
    // Closed before the file is read, so that the search below runs over the finished file and not
    // over a database still in use.
    db.close();
    const keyFile = join(dir, SEAL_KEY_FILE);
    // The mask drops the file type bits and keeps the permissions. 0o600 lets only the owner read
    // and write the key.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // Searches the raw bytes of the database file, so the password would be found in whichever
    // table or column it had been written to.
    expect(readFileSync(path).includes(Buffer.from("Kanchi-Puram#42"))).toBe(false);
    // The same database opened without its key file cannot open the sealed form.
    rmSync(keyFile);
    const copy = openDatabase(path);
    expect(unsealPassword(copy, "501", row.password_sealed)).toBeUndefined();
    copy.close();
  });

  it("takes the key from PASSWORD_SEAL_KEY and binds each sealed form to its driver", () => {
    // "ab" repeated 32 times is 64 hexadecimal digits, which makes the required 32 bytes.
    process.env.PASSWORD_SEAL_KEY = "ab".repeat(32);
    const db = openDatabase(":memory:");
    const sealed = sealPassword(db, "501", "pässwörd");
    expect(unsealPassword(db, "501", sealed)).toBe("pässwörd");
    // A sealed form copied to another driver's row does not open, and neither does one whose last
    // four characters were changed. Both give undefined instead of throwing, so a caller has to
    // handle a missing password.
    expect(unsealPassword(db, "502", sealed)).toBeUndefined();
    expect(unsealPassword(db, "501", `${sealed.slice(0, -4)}AAAA`)).toBeUndefined();
    const other = openDatabase(":memory:");
    // Another database with the same setting opens it: the key is the setting, not the file.
    expect(unsealPassword(other, "501", sealed)).toBe("pässwörd");
    db.close();
    other.close();
  });

  it("refuses a PASSWORD_SEAL_KEY that is not 32 bytes", () => {
    process.env.PASSWORD_SEAL_KEY = "short";
    // Opening the database works even with the unusable key. The error comes only when something
    // is sealed, which is why just that call is inside the expectation.
    const db = openDatabase(":memory:");
    expect(() => sealPassword(db, "501", "x")).toThrow(/32 bytes/);
    db.close();
  });

  it("seals the demo password again when the key file is lost, and the profile carries it again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "seal-lost-"));
    dirs.push(dir);
    const options = { databasePath: join(dir, "booking.db"), uploadDir: join(dir, "uploads") };
    // The first start creates the database, its demo data and the key file, and is closed at once.
    // Removing the key afterwards leaves sealed forms that no longer open.
    await (await buildServer(options)).close();
    rmSync(join(dir, SEAL_KEY_FILE));
    const again = await buildServer(options);
    try {
      // The service can repair this one because it knows the demo password. A password that a
      // driver chose can be sealed again only when that driver next signs in.
      expect(driverPasswordFromSeal(again.ctx.db, "501")).toBe("demo1234");
      const token = String((await login(again.app)).Tokenid);
      // This operation takes the session token from a header, not from a path segment.
      const res = await again.app.inject({
        url: driverPath("GetDriverprofiledetails", "501", "101"),
        headers: { "x-session-token": token },
      });
      const answer = { status: res.statusCode, json: res.json() };
      const row = (inner(answer, "GetDriverProfileDetails") as { Table: Row[] }).Table[0];
      expect(row.Password).toBe(Buffer.from("demo1234").toString("base64"));
    } finally {
      // Closes the service even when a check fails, and before `afterEach` deletes the directory
      // its database lies in.
      await again.close();
    }
  });

  it("gives a database of an earlier version its demo data and the sealed form once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "seal-upgrade-"));
    dirs.push(dir);
    const options = { databasePath: join(dir, "booking.db"), uploadDir: join(dir, "uploads") };
    const first = await buildServer(options);
    const db = first.ctx.db;
    // As an earlier version left it: no sealed forms, none of these pages' data, no marker; one driver has
    // changed the password since.
    await setDriverPassword(db, "502", "Changed-99");
    // The password change above comes first, so that any sealed form it stored is cleared here
    // too. The marker must go as well: as long as it is present, the seeding step counts as done
    // and would bring nothing back.
    db.exec(`UPDATE drivers SET password_sealed = NULL;
      DELETE FROM vehicle_proofs; DELETE FROM proof_types; DELETE FROM bank_details; DELETE FROM driver_profiles;
      DELETE FROM phone_settings; DELETE FROM service_meta WHERE key = '${SEED_KEY}'`);
    await first.close();
    const again = await buildServer(options);
    try {
      const d = again.ctx.db;
      expect(driverPasswordFromSeal(d, "501")).toBe("demo1234");
      // Not the demo password any more: the service cannot know it, so nothing is sealed for it.
      expect(driverPasswordFromSeal(d, "502")).toBeUndefined();
      expect(d.prepare("SELECT COUNT(*) AS n FROM proof_types").get()).toEqual({ n: 4 });
      expect(d.prepare("SELECT COUNT(*) AS n FROM phone_settings").get()).toEqual({ n: 5 });
      // The step ran once: data deleted later is not brought back.
      d.exec("DELETE FROM phone_settings");
      // The marker is back after the second start, so this call does nothing and the deleted
      // settings stay deleted. Without that rule, each start would undo deletions made on purpose.
      await seedAccountPages(d);
      expect(d.prepare("SELECT COUNT(*) AS n FROM phone_settings").get()).toEqual({ n: 0 });
    } finally {
      await again.close();
    }
  });
});

describe("documents", () => {
  it("lists every proof type with its review state; each row's id differs from its proofid", async () => {
    await login(t.app);
    const { rows } = await proofList();
    // `isverified` has three states: 1 is approved, 0 is rejected, and a missing key means no
    // verdict yet. The last two rows both lack it and differ only in the picture: the certificate
    // waits for review, while the permit has nothing to review.
    expect(rows.map((r) => [r.proofname, r.isverified ?? "absent", r.filepath !== ""])).toEqual([
      ["Driving Licence", 1, true],
      ["Vehicle Insurance", 0, true],
      ["Registration Certificate", "absent", true],
      ["Permit", "absent", false],
    ]);
    expect(rows[1].comments).not.toBe("");
    // The two ids are not interchangeable: the console's review route takes the row's `id`, while
    // registering a picture takes `proofid`. Keeping them different in the demo data makes a
    // mix-up show.
    for (const r of rows) expect(String(r.id)).not.toBe(String(r.proofid));
  });

  it.each([
    ["without an open session", false, DEMO.driverId, "701", 401],
    ["for another driver's vehicle", true, DEMO.driverId, "702", 404],
    ["for a driver of another company", true, "999", "701", 404],
  ])("refuses the list %s", async (_case, signIn, driverId, vehicleId, status) => {
    if (signIn) await login(t.app);
    expect((await proofList(driverId, vehicleId)).status).toBe(status);
  });

  it("registers new pictures: changed rows become pending, rows without a picture keep theirs", async () => {
    await login(t.app);
    const before = (await proofList()).rows;
    const name = await uploadPicture("insurance.jpg");
    // Sends all the rows, as the page does, but only the insurance has a new name. The permit
    // sends null, and the others repeat the name they already have.
    const answer = await post(driverOp("insertvehicleproof"), {
      vehicleid: "701",
      listproff: before.map((r) => ({
        proofid: r.proofid,
        filepath: r.proofname === "Vehicle Insurance" ? name : r.proofname === "Permit" ? null : r.filepath,
      })),
    });
    expect(answer).toEqual({ status: 200, json: { insertvehicleproofResult: "1" } });
    const after = (await proofList()).rows;
    expect(after[1]).toMatchObject({ filepath: name, comments: "" });
    // The insurance was rejected with a comment before. A new picture removes both the verdict and
    // the comment, so it waits for review again.
    expect(after[1].isverified).toBeUndefined();
    // The approved licence was sent too, with its unchanged file name. That does not count as a
    // replacement, so its approval stays.
    expect(after[0]).toEqual(before[0]);
    expect(after[3].filepath).toBe("");
  });

  it.each([
    [
      "a file that was never uploaded",
      { proofid: "13", filepath: "nowhere.jpg" },
      "No stored file is named nowhere.jpg",
    ],
    ["a path outside the stored files", { proofid: "13", filepath: "../booking.db" }, "No stored file is named"],
    ["a proof type of no company of the driver", { proofid: "99", filepath: null }, "Unknown proof type 99"],
    [
      "a new picture for an approved document",
      { proofid: "11", filepath: "doc_rc_501.svg" },
      "Driving Licence is approved and cannot be replaced",
    ],
  ])("names %s as refused and registers the other rows", async (_case, bad, error) => {
    await login(t.app);
    const before = (await proofList()).rows;
    const name = await uploadPicture("permit.jpg");
    // The bad row comes first on purpose: its refusal must not stop the permit row behind it from
    // being stored. The answer is still 200 with "1", so a client has to read `refused` to learn
    // what was left out.
    const answer = await post(driverOp("insertvehicleproof"), {
      vehicleid: "701",
      listproff: [bad, { proofid: "14", filepath: name }],
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      insertvehicleproofResult: "1",
      refused: [{ proofid: bad.proofid, error: expect.stringContaining(error) }],
    });
    // Read before the permit is put back, and the checks come after that, so a failing check does
    // not leave its picture behind for the next case.
    const after = (await proofList()).rows;
    // The permit had nothing stored; it goes back to that for the other cases.
    t.service.ctx.db
      .prepare(
        "UPDATE vehicle_proofs SET filepath = '', updated_at = NULL WHERE vehicle_id = '701' AND proof_id = '14'",
      )
      .run();
    expect(after.slice(0, 3)).toEqual(before.slice(0, 3));
    expect(after[3]).toMatchObject({ proofname: "Permit", filepath: name });
    expect(before[3].filepath).toBe("");
  });

  it("refuses rows that are not objects and changes nothing", async () => {
    await login(t.app);
    const before = (await proofList()).rows;
    // A row that is not an object makes the whole request malformed, so it gets 400 and nothing is
    // stored, unlike a well-formed row with a bad value, which is refused on its own.
    const answer = await post(driverOp("insertvehicleproof"), { vehicleid: "701", listproff: ["11"] });
    expect(answer.status).toBe(400);
    expect((await proofList()).rows).toEqual(before);
  });

  it("refuses a registration for a vehicle whose driver is signed out", async () => {
    // The body names only the vehicle, so the service has to find the driver through it to check
    // the session. With an empty list, no row could be the reason for the refusal.
    const answer = await post(driverOp("insertvehicleproof"), { vehicleid: "701", listproff: [] });
    expect(answer.status).toBe(401);
  });

  it("is reviewed on the dispatch console and by the dev route", async () => {
    await login(t.app);
    const rc = (await proofList()).rows[2];
    // The spaces around the comment are trimmed before it is stored, so " Blurred " comes back as
    // "Blurred".
    const reject = await post(`/console/api/documents/${rc.id}/review`, { verdict: "reject", comments: " Blurred " });
    expect(reject.json).toMatchObject({ isverified: 0, comments: "Blurred" });
    // Reaches the same certificate by driver and proof type instead of by row id. Approving it
    // directly after a rejection is allowed and clears the comment.
    const approve = await post("/__dev/documents/review", { driverId: "501", proofid: "13", verdict: "approve" });
    expect(approve.json).toMatchObject({ isverified: 1, comments: "" });
    expect((await proofList()).rows[2].isverified).toBe(1);
    const permit = (await proofList()).rows[3];
    // The permit has no picture, so there is nothing to judge, and the answer is 409. This relies
    // on the earlier cases having put the permit back to empty. An unknown verdict is a malformed
    // request and gets 400 instead.
    expect((await post(`/console/api/documents/${permit.id}/review`, { verdict: "approve" })).status).toBe(409);
    expect((await post(`/console/api/documents/${rc.id}/review`, { verdict: "maybe" })).status).toBe(400);
    const listed = await t.app.inject({ method: "GET", url: "/console/api/documents/drivers" });
    const drivers = listed.json() as { driverId: string; documents: { proofName: string }[] }[];
    expect(drivers.find((d) => d.driverId === "501")?.documents.map((d) => d.proofName)).toHaveLength(4);
  });
});

describe("bank details", () => {
  const bank = driverOp("getbankdetailsbydriverid");
  const save = driverOp("updatebankdetailsbydriverid");
  // A body that the service accepts as it stands. Each refusal case below replaces one field of
  // it, so that field alone explains the 400.
  const good = {
    driverid: "502",
    BankName: "Coromandel Bank",
    AccNo: "000123456789",
    BranchName: "Park Town",
    ifsccode: "CORB0000123",
    holdername: "Bala Murugan",
  };

  // Has to run before the next test, which stores details for driver 502 that are not removed
  // again. No details is an empty `Table`, not an error.
  it("answers the seeded details of one driver and none of another", async () => {
    await login(t.app);
    await login(t.app, { mobile: "9876543211" });
    const arun = inner(await post(bank, { driverid: "501" }), "getbankdetailsbydriverid") as { Table: Row[] };
    expect(arun.Table[0]).toMatchObject({ holdername: "Arun Kumar", AccNo: "004501234567", ifsccode: "CORB0000412" });
    expect(inner(await post(bank, { driverid: "502" }), "getbankdetailsbydriverid")).toEqual({ Table: [] });
  });

  it("stores trimmed details with the account number as text", async () => {
    await login(t.app, { mobile: "9876543211" });
    const answer = await post(save, { ...good, BankName: "  Coromandel Bank ", AccNo: " 000123456789" });
    expect(answer).toEqual({ status: 200, json: { updatebankdetailsbydriveridResult: "1" } });
    const row = (inner(await post(bank, { driverid: "502" }), "getbankdetailsbydriverid") as { Table: Row[] }).Table[0];
    // The whole row is compared, so an additional field would fail too. The account number keeps
    // its leading zeros, which is why it is handled as text.
    expect(row).toEqual({
      BankName: "Coromandel Bank",
      BranchName: "Park Town",
      AccNo: "000123456789",
      ifsccode: "CORB0000123",
      holdername: "Bala Murugan",
    });
  });

  // Lengths of 8 and 19 digits lie just outside what is accepted, while the 12 digits of the valid
  // body pass. 123456789 is refused for its type, since a number could not keep leading zeros. In
  // "CORB1000123" the fifth character is 1 where a 0 is required.
  it.each([
    ["a blank branch", { BranchName: "   " }],
    ["an account number of 8 digits", { AccNo: "12345678" }],
    ["an account number of 19 digits", { AccNo: "1234567890123456789" }],
    ["an account number with letters", { AccNo: "12345678A" }],
    ["an account number as a number", { AccNo: 123456789 }],
    ["an IFSC in lower case", { ifsccode: "corb0000123" }],
    ["an IFSC without its 0", { ifsccode: "CORB1000123" }],
    ["a name longer than 100", { holdername: "x".repeat(101) }],
  ])("refuses %s with 400", async (_case, change) => {
    await login(t.app, { mobile: "9876543211" });
    // Whatever is stored at this point serves as the reference, so the check works whether or not
    // driver 502 already has details.
    const before = await post(bank, { driverid: "502" });
    expect((await post(save, { ...good, ...change })).status).toBe(400);
    expect(await post(bank, { driverid: "502" })).toEqual(before);
  });

  it("acts only for a signed-in driver", async () => {
    expect((await post(bank, { driverid: "501" })).status).toBe(401);
    expect((await post(save, good)).status).toBe(401);
    // An unknown driver gets 404 and not 401, so the driver is looked up before the session is
    // checked.
    expect((await post(bank, { driverid: "nobody" })).status).toBe(404);
  });
});

describe("profile and passwords", () => {
  it("answers the profile with the figures of the ended trips and the password form", async () => {
    await login(t.app);
    const db = t.service.ctx.db;
    // The expected figures come from the bookings themselves, so the test holds when the demo
    // trips change.
    const figures = db
      .prepare("SELECT COUNT(*) AS n, SUM(amount) AS total FROM bookings WHERE driver_id = '501' AND status = 'ended'")
      .get() as { n: number; total: number };
    // Without ended trips SUM would be null and the comparison of the totals would prove nothing.
    expect(figures.n).toBeGreaterThan(0);
    const answer = await getOp(t.app, "GetDriverprofiledetails", "501", "101");
    const row = (inner(answer, "GetDriverProfileDetails") as { Table: Row[] }).Table[0];
    // The total travels as text, rounded to two decimals without trailing zeros: 245.504 becomes
    // 24550 after multiplying and rounding, then 245.5, then "245.5". The password is only
    // base64-encoded, so anyone who receives the answer can read it.
    expect(row).toMatchObject({
      DriFName: "Arun",
      vehName: "Toyota Etios",
      OverAllDriverrating: 4.5,
      totaltrips: figures.n,
      TotalAmount: String(Math.round(figures.total * 100) / 100),
      EmailId: "arun.kumar@zindle.example",
      DriPhno: "9876543210",
      Licenseno: "TN09 20190012345",
      DriPhoto: "driver_501.svg",
      Password: Buffer.from("demo1234").toString("base64"),
    });
  });

  describe("a sign-in seals the password it verified", () => {
    // A function, because this `describe` body runs before `beforeAll` has started the service,
    // when `t` is still undefined.
    const db = () => t.service.ctx.db;
    const row = () =>
      db().prepare("SELECT password_hash, password_sealed FROM drivers WHERE id = '501'").get() as {
        password_hash: string;
        password_sealed: string | null;
      };
    const profilePassword = async () => {
      const answer = await getOp(t.app, "GetDriverprofiledetails", "501", "101");
      return (inner(answer, "GetDriverProfileDetails") as { Table: Row[] }).Table[0].Password;
    };
    // Returns the promise, so the next test waits until the demo password is stored again. Without
    // it, a test that cleared the sealed form would affect the ones after it.
    afterEach(() => setDriverPassword(db(), "501", DEMO.password));

    // The forms are built by functions, so that each is made when its test runs. None of them
    // gives the current password for driver 501: they are missing, do not open, or open to an
    // older one. The second relies on a separate in-memory database having a key of its own.
    it.each([
      ["none (a database from before the sealed form)", () => null],
      ["one sealed under another key", () => sealPassword(openDatabase(":memory:"), "501", DEMO.password)],
      ["another driver's", () => sealPassword(db(), "502", DEMO.password)],
      ["a damaged one", () => "v1.AAAA"],
      ["one of an older password", () => sealPassword(db(), "501", "Older-pass1")],
    ])("when the stored sealed form is %s: the profile carries the password again", async (_case, form) => {
      db().prepare("UPDATE drivers SET password_sealed = ? WHERE id = '501'").run(form());
      // The hash is kept from before the sign-in, to show afterwards that sealing the password did
      // not store a new hash as well.
      const { password_hash: hash } = row();
      await login(t.app);
      expect(driverPasswordFromSeal(db(), "501")).toBe(DEMO.password);
      expect(await profilePassword()).toBe(Buffer.from(DEMO.password).toString("base64"));
      // Only the sealed form is stored: the hash the password was verified against stays.
      expect(row().password_hash).toBe(hash);
    });

    it("leaves a sealed form that opens to the password as it is, and stores nothing for a wrong password", async () => {
      const before = row().password_sealed;
      await login(t.app);
      expect(row().password_sealed).toBe(before);
      // The session is cleared together with the sealed form, so the "-1" that follows concerns
      // the password alone and no open session plays a part.
      db().exec("UPDATE drivers SET password_sealed = NULL, session_token = NULL WHERE id = '501'");
      expect(await loginRaw(t.app, { password: "not-the-password" })).toBe("-1");
      expect(row().password_sealed).toBeNull();
    });
  });

  it("refuses the profile to a signed-out driver and to a wrong company", async () => {
    // Signed out with the right company gives 401; signed in with a wrong company gives 404. Each
    // call has one thing wrong, so the two refusals stay apart.
    expect((await getOp(t.app, "GetDriverprofiledetails", "501", "101")).status).toBe(401);
    await login(t.app);
    expect((await getOp(t.app, "GetDriverprofiledetails", "501", "999")).status).toBe(404);
  });

  it("changes the password: the new one signs in, the old one is refused, neither reaches the journal", async () => {
    const db = t.service.ctx.db;
    try {
      await login(t.app);
      // The password travels as a path segment and contains "@", "/" and "ü", so it arrives whole
      // only if it is encoded and decoded correctly.
      const answer = await getOp(t.app, "UpdatePassword", "Nila@2024/ü", "44", DEMO.userId);
      expect(answer).toEqual({ status: 200, json: { UpdatePasswordResult: "1" } });
      // Looks for "Nila" only, because those letters are the same in the plain and in the
      // URL-encoded form, so either one would be found in the journal.
      expect(JSON.stringify(t.service.ctx.journal.list())).not.toContain("Nila");
      db.exec("UPDATE drivers SET session_token = NULL, device_token = NULL");
      expect(await loginRaw(t.app)).toBe("-1");
      expect((await login(t.app, { password: "Nila@2024/ü" })).Driverid).toBe("501");
      expect(driverPasswordFromSeal(db, "501")).toBe("Nila@2024/ü");
    } finally {
      // The hook does not reset passwords, so this has to happen even when a check fails;
      // otherwise later sign-ins with the demo password would get "-1".
      await setDriverPassword(db, "501", DEMO.password);
    }
  });

  it.each([
    ["signed out", false, ["Valid-123", "44", DEMO.userId], 401],
    ["another organisation", true, ["Valid-123", "45", DEMO.userId], 404],
    ["an unknown user", true, ["Valid-123", "44", "1"], 404],
    ["a password of 3 characters", true, ["abc", "44", DEMO.userId], 400],
    ["a password that begins with %", true, ["%abc1234", "44", DEMO.userId], 400],
  ])("refuses a change %s", async (_case, signIn, segments, status) => {
    if (signIn) await login(t.app);
    expect((await getOp(t.app, "UpdatePassword", ...segments)).status).toBe(status);
    // `segments[0]` is the password that was asked for. A refused change must keep it out of the
    // journal just as a successful one does.
    expect(JSON.stringify(t.service.ctx.journal.list())).not.toContain(segments[0]);
    t.service.ctx.db.exec("UPDATE drivers SET session_token = NULL, device_token = NULL");
    // Signing in with the demo password shows that the refused change left the old password in
    // force.
    expect((await login(t.app)).Driverid).toBe("501");
  });

  // The path writes "~" where the address has a dot, and upper or lower case makes no difference.
  // Address and mobile number must belong to the same driver: the third case pairs the right
  // address with another driver's number and sends nothing.
  it.each([
    ["arun~kumar@zindle~example", "9876543210", '"1"', 2],
    ["ARUN~KUMAR@ZINDLE~EXAMPLE", "9876543210", '"1"', 2],
    ["arun~kumar@zindle~example", "9876543211", '"0"', 0],
    ["arun.kumar@zindle.example", "0000000000", '"0"', 0],
  ])("forgotten password for %s and %s answers %s", async (email, mobile, body, messages) => {
    const db = t.service.ctx.db;
    // The hook does not empty the outbox, so messages of the previous case would be counted here.
    db.exec("DELETE FROM dev_outbox");
    const res = await t.app.inject({ method: "GET", url: driverPath("ForgotPassword", email, mobile, "DODEDERUVE") });
    // The body is a bare JSON text without the usual Result key, so it is compared with its
    // quotation marks.
    expect(res.body).toBe(body);
    const outbox = (await t.app.inject({ method: "GET", url: "/__dev/outbox" })).json() as Row[];
    expect(outbox).toHaveLength(messages);
    expect(JSON.stringify(outbox)).not.toContain("demo1234");
  });
});

describe("phone settings", () => {
  it("answers the steps in order with their pictures, and 0 when there are none", async () => {
    const answer = await post(driverOp("GetDriverPhoneSetting"), {});
    const rows = (inner(answer, "GetDriverPhoneSetting") as { Table: Row[] }).Table;
    // The brands alternate, which shows that the rows follow their sort order and are not grouped
    // by brand.
    expect(rows.map((r) => r.phonebrandname)).toEqual(["Nimbus", "Orbit", "Nimbus", "Orbit", "Nimbus"]);
    for (const r of rows) {
      const picture = await t.app.inject({ method: "GET", url: `/dodedeRuveService/UploadedFiles/${r.imageurl}` });
      expect(picture.statusCode).toBe(200);
    }
    const db = t.service.ctx.db;
    // The rows are kept whole, ids included, and inserted again in `finally`, since this service
    // is shared. Their column names must match the `@` names of the insert below.
    const saved = db.prepare("SELECT * FROM phone_settings").all();
    db.exec("DELETE FROM phone_settings");
    try {
      // Without any steps the result is the text "0" instead of an empty `Table`, so the phone has
      // to test for it before reading rows.
      expect((await post(driverOp("GetDriverPhoneSetting"), {})).json).toEqual({ GetDriverPhoneSettingResult: "0" });
    } finally {
      const insert = db.prepare(
        "INSERT INTO phone_settings (id, brand, instruction, image, sort_order) VALUES (@id, @brand, @instruction, @image, @sort_order)",
      );
      for (const row of saved) insert.run(row);
    }
  });
});
