/*
 * Takes a new driver from the company code to an approved account, mostly through injected
 * requests and partly by calling the store functions on in-memory databases. The path is fixed: an
 * account check sends a one-time code, verifying the code marks the mobile, and only a marked
 * mobile can register. The tests share one service and one movable clock, and the hook before each
 * test moves the clock on and removes what the last one registered. Text answers carry the
 * outcome: "0" stands for a refusal in the checks and in the registration, while success is "1" or
 * the new driver's id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { migrate, openDatabase } from "../src/db.ts";
import {
  calendarDay,
  OTP_ISSUE_WINDOW_MS,
  OTP_ISSUES_PER_CLIENT,
  OTP_ISSUES_PER_MOBILE,
  OTP_WRONG_TRIES_WINDOW_MS,
  OtpBook,
  readRegistration,
  removeRegistration,
  SmsOutbox,
  seedCartypes,
} from "../src/modules/registration_store.ts";
import { seedDatabase } from "../src/seed.ts";
import { DEMO, driverPath, getOp, login, loginRaw, result, startService, type TestService } from "./core_fixture.ts";

// Signing up a new driver: company code, car types, mobile and account checks, the one-time code and its outbox,
// the registration's checks and what the journal keeps of it, and the company's approval on the console.

let t: TestService;
/** The service's clock: each test starts an hour after the last, past every count of codes asked and wrong tries. */
let now = Date.now();

// The service reads the time through this function, so adding to the variable ages codes, tries
// and limits without waiting.
beforeAll(async () => {
  t = await startService({ clock: () => now });
});
afterAll(async () => {
  await t.close();
});
// Rows that name a driver are deleted before the driver. Ids are stored as text, so they are cast
// before comparing: as text "1000" sorts below "504" and would survive. Drivers up to 504 belong
// to the seed and stay. The journal is emptied because some tests expect an exact list of entries.
beforeEach(() => {
  now += OTP_ISSUE_WINDOW_MS + 1;
  const { db } = t.service.ctx;
  db.exec("DELETE FROM registration_otps");
  db.exec("DELETE FROM driver_registrations");
  db.exec("DELETE FROM driver_profiles WHERE CAST(driver_id AS INTEGER) > 504");
  db.exec("DELETE FROM drivers WHERE CAST(id AS INTEGER) > 504");
  t.service.ctx.journal.clear();
});

const NEW_MOBILE = "9123456780";

/**
 * Counts from the machine's real clock, not the test clock, which runs ahead by about an hour per
 * test. The offsets used are 30 days or more, so that gap of a few days can't change an outcome.
 */
function isoDay(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/** The body the app sends, with a new driver's values. */
function registrationBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The user name must equal the mobile, and cartype is the master id, not the company's own. The
  // verifycode member is a separate five-character value: the one-time code isn't in this body at
  // all, since the service remembers by mobile that it was verified.
  return {
    fname: "Ezhil Arasan",
    lname: "",
    phno: NEW_MOBILE,
    MailId: "ezhil@example.com",
    gender: "1",
    DOB: "1990-05-17",
    photo: "",
    psv: null,
    certificateofgoodconduct: null,
    address: "4 Beach Road, Chennai",
    CID: "",
    licenseno: "TN0720110012345",
    licenseExpDate: isoDay(400),
    Accno: null,
    bankname: null,
    branchname: null,
    Vehname: "Swift Dzire",
    vehnRegno: "TN09AB1234",
    cartype: "2",
    insExpate: isoDay(200),
    RCExpDate: isoDay(300),
    pucexpdate: isoDay(100),
    engineno: "ENG12345",
    chaseno: "CHS67890",
    verifycode: "aB3xY",
    driExp: null,
    Orgid: "44",
    deviceid: "push~token~1",
    licencephoto: null,
    insurancephoto: null,
    rcphoto: null,
    CIDPhoto: null,
    vehtypeid: null,
    vehcolor: null,
    IID: null,
    holdername: null,
    ifsccode: null,
    username: NEW_MOBILE,
    password: "Jp@12345",
    compcode: "ZINDLE",
    ...fields,
  };
}

/**
 * Answers "1" when the account may be created and "0" when it may not. A "1" has a side effect: a
 * new code is sent and replaces the one before, and it counts towards the hourly limits.
 */
async function accountCheck(userName = NEW_MOBILE, password = "Jp@12345"): Promise<string> {
  return String(
    result(
      await getOp(t.app, "VerifyDriverUserNamePswdExists", "DODEDERUVE", userName, password),
      "VerifyDriverUserNamePswdExists",
    ),
  );
}

/**
 * The database holds only a digest of the code, so the plain digits have to come from the
 * development route. It answers 404 when no code was sent to the mobile, hence the status check.
 */
async function sentCode(mobile = NEW_MOBILE): Promise<string> {
  const res = await t.app.inject({ url: `/__dev/registration/otp?mobile=${mobile}` });
  expect(res.statusCode).toBe(200);
  return (res.json() as { otp: string }).otp;
}

/**
 * Answers "1" or "0". A "0" counts as a wrong try against the mobile, and five of them lock it.
 */
async function verify(code: string, userName = NEW_MOBILE): Promise<string> {
  return String(result(await getOp(t.app, "verifydriver", code, userName, "DODEDERUVE"), "verifydriver"));
}

async function register(body: Record<string, unknown>): Promise<{ status: number; id: string }> {
  return (await registerAnswer(body)).answer;
}

/** The answer and the body member a refusal names ("Refused-Field"), null when it names none. */
async function registerAnswer(body: Record<string, unknown>, origin?: string) {
  const res = await t.app.inject({
    method: "POST",
    url: driverPath("dropTaxiRegistration"),
    payload: body,
    headers: origin ? { origin } : {},
  });
  // A refusal names the offending body member in this header. The body itself stays a bare "0", so
  // the header is the only way to tell one 400 from another.
  const field = res.headers["refused-field"];
  return {
    answer: { status: res.statusCode, id: res.json() as string },
    field: typeof field === "string" ? field : null,
    exposed: res.headers["access-control-expose-headers"] ?? null,
  };
}

/** The account check, the code from the outbox and its verification: the mobile may register. */
async function verifiedMobile(mobile = NEW_MOBILE): Promise<void> {
  // The order is needed: without the account check there is no code to read, and without the
  // verification the registration answers 409.
  expect(await accountCheck(mobile)).toBe("1");
  expect(await verify(await sentCode(mobile), mobile)).toBe("1");
}

describe("company, car types and the checks before the code", () => {
  // Surrounding blanks and letter case don't matter in a company code. An unknown or empty code is
  // not an error but an empty table.
  it.each([
    ["ZINDLE", [{ id: 101 }]],
    [" zindle ", [{ id: 101 }]],
    ["NOSUCH", []],
    ["", []],
  ])("company code %j answers the rows %j", async (code, rows) => {
    const res = await t.app.inject({
      method: "POST",
      url: driverPath("CheckCompanyCode"),
      payload: { compcode: code },
    });
    expect(JSON.parse(res.json().CheckCompanyCodeResult)).toEqual({ Table: rows });
  });

  // These master ids 1 to 4 are what the app sends back as cartype. The company's own rows have
  // other ids: registering with master id 2 stores company car type 21.
  it("lists the company's car types by their master id, and none for another company", async () => {
    const rows = JSON.parse(String(result(await getOp(t.app, "GetCompanyCartype", "101"), "GetCompanyCartype")));
    expect(rows.Table).toEqual([
      { Mastercartypeid: 1, cartype: "Mini" },
      { Mastercartypeid: 2, cartype: "Sedan" },
      { Mastercartypeid: 3, cartype: "SUV" },
      { Mastercartypeid: 4, cartype: "Bike Taxi" },
    ]);
    const none = JSON.parse(String(result(await getOp(t.app, "GetCompanyCartype", "999"), "GetCompanyCartype")));
    expect(none.Table).toEqual([]);
  });

  it("answers 0 for a free mobile number and the number itself for a registered one", async () => {
    expect(result(await getOp(t.app, "VerifyDriverMobileNo", "1", NEW_MOBILE), "VerifyDriverMobileNo")).toBe("0");
    expect(result(await getOp(t.app, "VerifyDriverMobileNo", "1", DEMO.mobile), "VerifyDriverMobileNo")).toBe(
      DEMO.mobile,
    );
  });

  it("sends a code only when the account may be created, and keeps the password out of the journal", async () => {
    expect(await accountCheck(DEMO.mobile)).toBe("0");
    expect(await accountCheck("not-a-mobile")).toBe("0");
    // Read after the two refused checks, so the count below measures the accepted one alone.
    const outbox = await t.app.inject({ url: "/console/api/registration/outbox" });
    const before = (outbox.json() as unknown[]).length;

    // An unencoded slash in the password would split the path into one segment too many; the "1"
    // shows that it arrives whole.
    expect(await accountCheck(NEW_MOBILE, "Jp@12/34")).toBe("1");
    const after = (await t.app.inject({ url: "/console/api/registration/outbox" })).json() as {
      to: string;
      text: string;
    }[];
    expect(after).toHaveLength(before + 1);
    expect(after[0].to).toBe(NEW_MOBILE);
    expect(after[0].text).toMatch(/^\d{4} is your Zindle Operator verification code/);

    // Three entries: the two refused checks and the accepted one. The password is the third path
    // segment and is masked even when the check was refused. The call for another app comes later
    // and is not in this list.
    const sent = t.service.ctx.journal.list({ operation: "VerifyDriverUserNamePswdExists" });
    expect(sent.map((e) => e.segments[2])).toEqual(["«password»", "«password»", "«password»"]);
    const wrongApp = await getOp(t.app, "VerifyDriverUserNamePswdExists", "OTHERAPP", NEW_MOBILE, "x");
    expect(wrongApp.status).toBe(400);
  });
});

describe("the one-time code", () => {
  it("is stored as a keyed digest and never reaches the journal", async () => {
    expect(await accountCheck()).toBe("1");
    const code = await sentCode();
    expect(code).toMatch(/^\d{4}$/);
    const row = t.service.ctx.db.prepare("SELECT * FROM registration_otps WHERE user_name = ?").get(NEW_MOBILE);
    // The quotes make this look for the code as a whole value. Four bare digits could turn up by
    // chance inside the mobile number or the digest.
    expect(JSON.stringify(row)).not.toContain(`"${code}"`);
    expect((row as { digest: string }).digest).toMatch(/^[0-9a-f]{64}$/);

    // The wrong guess must differ from the real code, so 0001 stands in when the code happens to
    // be 0000. One wrong try doesn't use up the code.
    expect(await verify(code === "0000" ? "0001" : "0000")).toBe("0");
    expect(await verify(code)).toBe("1");
    const journal = JSON.stringify(t.service.ctx.journal.list({ operation: "verifydriver" }));
    expect(journal).toContain("«otp»");
    expect(journal).not.toContain(`"${code}"`);
  });

  it("a fresh account check replaces the code", async () => {
    await accountCheck();
    const first = await sentCode();
    await accountCheck();
    const second = await sentCode();
    // Two codes in a row can happen to be the same four digits, and then the first would rightly
    // be accepted.
    if (first !== second) expect(await verify(first)).toBe("0");
    expect(await verify(second)).toBe("1");
  });

  it.each([
    ["the right code after four wrong ones", 4, "1"],
    ["the right code after five wrong ones", 5, "0"],
  ])("accepts %s: %j", async (_what, wrong, answer) => {
    await accountCheck();
    const code = await sentCode();
    const other = code === "1111" ? "2222" : "1111";
    // With four wrong tries the right code is the fifth attempt and passes; after five the mobile
    // is locked and even the right code answers "0".
    for (let i = 0; i < wrong; i++) expect(await verify(other)).toBe("0");
    expect(await verify(code)).toBe(answer);
  });

  // Uses a store and clock of its own; the local variable hides the one shared by the file. The
  // code is sent at 10:00:00, verified at 10:09:00 and checked again at 10:10:01, one second past
  // its life. Verifying doesn't extend it, so a registration has to follow within ten minutes of
  // the sending.
  it("expires ten minutes after it was sent, also once verified", () => {
    const db = openDatabase(":memory:");
    let now = Date.UTC(2026, 2, 15, 10, 0, 0);
    const outbox = new SmsOutbox();
    const book = new OtpBook(db, outbox, () => now);
    book.issue(NEW_MOBILE);
    const code = outbox.latestFor(NEW_MOBILE)!.code;
    now += 9 * 60_000;
    expect(book.verify(NEW_MOBILE, code)).toBe(true);
    expect(book.verifiedFor(NEW_MOBILE)).toBe(true);
    now += 61_000;
    expect(book.verifiedFor(NEW_MOBILE)).toBe(false);
    expect(book.verify(NEW_MOBILE, code)).toBe(false);
    expect(book.verify("9000000000", code)).toBe(false);
    db.close();
  });

  // Four wrong tries on the first code and one on the second make five, so the third code is
  // refused although it is right. If a new code reset the count, asking again would allow endless
  // guessing. The four account checks stay below the hourly limit of codes per mobile, which would
  // otherwise get in the way.
  it("keeps the wrong tries of a mobile across new codes: five within ten minutes lock it for ten", async () => {
    await accountCheck();
    const first = await sentCode();
    for (let i = 0; i < 4; i++) expect(await verify(first === "1111" ? "2222" : "1111")).toBe("0");
    await accountCheck();
    const second = await sentCode();
    expect(await verify(second === "1111" ? "2222" : "1111")).toBe("0");
    await accountCheck();
    expect(await verify(await sentCode())).toBe("0");
    now += OTP_WRONG_TRIES_WINDOW_MS + 1;
    await accountCheck();
    expect(await verify(await sentCode())).toBe("1");
  });

  it("sends a mobile five codes an hour at most: the next account check says try again later, nothing is sent", async () => {
    // The list is capped at 100 messages, but few have been sent by this point, so one more would
    // still change the count.
    const outbox = () => (t.service.ctx.services.get("smsOutbox") as SmsOutbox).recent(100).length;
    for (let i = 0; i < OTP_ISSUES_PER_MOBILE; i++) expect(await accountCheck()).toBe("1");
    const sent = outbox();
    // Called directly because the helper returns only the answer text, and the refusal shows in
    // the status.
    const refused = await getOp(t.app, "VerifyDriverUserNamePswdExists", "DODEDERUVE", NEW_MOBILE, "Jp@12345");
    expect(refused.status).toBe(429);
    expect(outbox()).toBe(sent);
    now += OTP_ISSUE_WINDOW_MS + 1;
    expect(await accountCheck()).toBe("1");
  });

  it("gives one client address a bounded number of codes, whatever the mobiles; others are not slowed", async () => {
    const check = async (mobile: string, client: string) =>
      (
        await t.app.inject({
          url: driverPath("VerifyDriverUserNamePswdExists", "DODEDERUVE", mobile, "Jp@12345"),
          remoteAddress: client,
        })
      ).statusCode;
    // Each mobile is different, such as 9123400007 for i = 7, so the limit per mobile is not
    // reached and only the address is counted.
    for (let i = 0; i < OTP_ISSUES_PER_CLIENT; i++)
      expect(await check(`91234${String(i).padStart(5, "0")}`, "10.9.9.9")).toBe(200);
    // This mobile has not asked before, so the refusal comes from the address. The same number
    // then passes from another address, which shows that the refused request left nothing against
    // it.
    expect(await check("9123499999", "10.9.9.9")).toBe(429);
    expect(await check("9123499999", "10.9.9.8")).toBe(200);
  });

  // The 403 depends on the caller's address, even though a code is waiting for that mobile. From
  // this machine, a mobile without a code gets 404.
  it("the development route answers this machine only", async () => {
    await accountCheck();
    const away = await t.app.inject({ url: `/__dev/registration/otp?mobile=${NEW_MOBILE}`, remoteAddress: "10.1.2.3" });
    expect(away.statusCode).toBe(403);
    const unknown = await t.app.inject({ url: "/__dev/registration/otp?mobile=9000000001" });
    expect(unknown.statusCode).toBe(404);
  });
});

describe("the registration", () => {
  it("registers a verified mobile awaiting approval; it signs in, and after approval may go online", async () => {
    await verifiedMobile();
    const answer = await register(registrationBody());
    expect(answer.status).toBe(200);
    expect(Number(answer.id)).toBeGreaterThan(504);

    const driver = t.service.ctx.db.prepare("SELECT * FROM drivers WHERE id = ?").get(answer.id) as Record<
      string,
      unknown
    >;
    // The company id comes from the code ZINDLE, and company car type 21 is looked up from the
    // submitted master id 2. The wallet starts at 0 and is only filled by the approval.
    expect(driver).toMatchObject({
      mobile: NEW_MOBILE,
      company_id: "101",
      approval: "pending",
      comp_cartype_id: "21",
      master_cartype_id: "2",
      active_cartype_ids: "2",
      register_no: "TN09AB1234",
      company_city_id: "11",
      wallet: 0,
    });
    expect(driver.password_hash).toMatch(/^[0-9a-f]{128}$/);

    // The password and push token are masked, while verifycode stays readable because it is not
    // the one-time code.
    const sent = t.service.ctx.journal.list({ operation: "dropTaxiRegistration" }).at(-1)!;
    expect(sent.body).toMatchObject({ password: "«password»", deviceid: "«push-token»", verifycode: "aB3xY" });

    const row = await login(t.app, { mobile: NEW_MOBILE, password: "Jp@12345" });
    expect(row.Driverid).toBe(answer.id);
    // Signing in works while the approval is pending, but going online answers "-2" until the
    // console approves, then "1".
    const online = () => getOp(t.app, "validatedriveronline", answer.id).then((a) => result(a, "validatedriveronline"));
    expect(await online()).toBe("-2");

    const list = (await t.app.inject({ url: "/console/api/registration/drivers" })).json() as { driverId: string }[];
    expect(list[0]).toMatchObject({ driverId: answer.id, approval: "pending", cartype: "Sedan" });
    const approved = await t.app.inject({
      method: "POST",
      url: `/console/api/registration/drivers/${answer.id}/approve`,
      payload: { openingWallet: "500" },
    });
    expect(approved.statusCode).toBe(200);
    expect(await online()).toBe("1");
    // A second approval is a conflict and must not pay the opening amount again: the wallet stays
    // at 500 rather than 1000. The amount is sent as text and stored as a number.
    const again = await t.app.inject({
      method: "POST",
      url: `/console/api/registration/drivers/${answer.id}/approve`,
      payload: { openingWallet: "500" },
    });
    expect(again.statusCode).toBe(409);
    const wallet = t.service.ctx.db.prepare("SELECT wallet FROM drivers WHERE id = ?").get(answer.id);
    expect(wallet).toEqual({ wallet: 500 });
  });

  it("shows the registered address and licence number on the new driver's profile, also once approved", async () => {
    await verifiedMobile();
    // Unlike the vehicle's registration number, a licence number may contain blanks.
    const { id } = await register(registrationBody({ address: "7 Lake View, Chennai", licenseno: "TN07 2011 99" }));
    await login(t.app, { mobile: NEW_MOBILE, password: "Jp@12345" });
    const profile = async () => {
      const answer = await getOp(t.app, "GetDriverprofiledetails", id, "101");
      expect(answer.status).toBe(200);
      // The result member is spelled with other capitals than the operation in the path, so the
      // two names can't be swapped for one another.
      return (JSON.parse(String(result(answer, "GetDriverProfileDetails"))) as { Table: Record<string, unknown>[] })
        .Table[0];
    };
    // These values must be there from the moment of registration, and the approval must not
    // overwrite them.
    const registered = { Address: "7 Lake View, Chennai", Licenseno: "TN07 2011 99", DriFName: "Ezhil Arasan" };
    expect(await profile()).toMatchObject(registered);
    await t.app.inject({
      method: "POST",
      url: `/console/api/registration/drivers/${id}/approve`,
      payload: { openingWallet: "500" },
    });
    expect(await profile()).toMatchObject(registered);
  });

  it("takes back a registration with its profile when its password cannot be stored", async () => {
    await verifiedMobile();
    const { id } = await register(registrationBody());
    const db = t.service.ctx.db;
    // Calls the undo step directly instead of provoking a failed password store. Both tables are
    // checked, since a profile left behind would name a driver that no longer exists.
    removeRegistration(db, id);
    const left = (table: string, column: string) =>
      db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(id) as { n: number };
    expect([left("drivers", "id"), left("driver_profiles", "driver_id")]).toEqual([{ n: 0 }, { n: 0 }]);
  });

  // Rebuilds an older state by hand: driver 777 has a registration but no profile row. Company,
  // organisation and car type are copied from seeded driver 501 so that the row is consistent.
  it("fills the profile of a driver who registered before the profile was filled at registration", async () => {
    const db = openDatabase(":memory:");
    try {
      await seedDatabase(db, "pw");
      db.prepare(
        `INSERT INTO drivers (id, user_id, company_id, org_id, org_name, mobile, password_salt, password_hash,
           first_name, last_name, email, photo, vehicle_id, vehicle_name, register_no, comp_cartype_id,
           master_cartype_id, active_cartype_ids, company_city_id, wallet, approval, status, proof_verified)
         SELECT '777', '9777', company_id, org_id, org_name, '9123400777', '', '', 'Old', '', 'old@example.com', '',
           '7777', 'Swift', 'TN01A1', comp_cartype_id, master_cartype_id, master_cartype_id, company_city_id, 0,
           'pending', '0', '0' FROM drivers WHERE id = '501'`,
      ).run();
      db.prepare(
        `INSERT INTO driver_registrations (driver_id, registered_at, gender, dob, address, license_no, license_expiry,
           insurance_expiry, rc_expiry, puc_expiry, engine_no, chassis_no, verify_code, company_code)
         VALUES ('777', '', '1', '1990-01-01', '9 Old Street', 'TN01 2000 1', '', '', '', '', '', '', 'x', 'ZINDLE')`,
      ).run();
      // Removing the record of this version makes migrate run it again, now with driver 777 in the
      // tables.
      db.prepare("DELETE FROM schema_migrations WHERE version = 111").run();
      migrate(db);
      // The migration copies between differently spelled columns: license_no in the registration
      // becomes licence_no in the profile.
      expect(db.prepare("SELECT address, licence_no FROM driver_profiles WHERE driver_id = '777'").get()).toEqual({
        address: "9 Old Street",
        licence_no: "TN01 2000 1",
      });
    } finally {
      db.close();
    }
  });

  it("keeps the photo of an upload made here and refuses a name that was never uploaded", async () => {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]), "selfie.jpg");
    const upload = await fetchUpload(form);
    await verifiedMobile();
    // This name has an acceptable form but belongs to no upload, so it is refused. The refusal
    // leaves the mobile verified, and the next request registers without a new code.
    expect((await register(registrationBody({ photo: "1700000000000_0123456789abcdef.jpg" }))).id).toBe("0");
    const answer = await register(registrationBody({ photo: upload }));
    expect(Number(answer.id)).toBeGreaterThan(0);
    const driver = t.service.ctx.db.prepare("SELECT photo FROM drivers WHERE id = ?").get(answer.id);
    expect(driver).toEqual({ photo: upload });
  });

  // Most cases change one member of a valid body, so the header must name that one; another
  // organisation is reported under compcode. Bad values get 400, and values that match no company
  // or car type get 404. Length cases lie just past the limit: the password has 2 + 99 = 101
  // characters, the e-mail address 190 + 12 = 202.
  it.each([
    ["a mobile that was never verified", {}, false, 409, null],
    ["an unknown company code", { compcode: "NOSUCH" }, true, 404, "compcode"],
    ["another organisation", { Orgid: "45" }, true, 404, "compcode"],
    ["a car type the company does not have", { cartype: "9" }, true, 404, "cartype"],
    ["a user name that is not the mobile", { username: "9123456781" }, true, 400, "username"],
    ["a password the login screen refuses", { password: "." }, true, 400, "password"],
    ["a password of three characters", { password: "abc" }, true, 400, "password"],
    ["a gender other than 1 or 2", { gender: "3" }, true, 400, "gender"],
    ["a date of birth in the future", { DOB: isoDay(30) }, true, 400, "DOB"],
    ["a licence that has expired", { licenseExpDate: isoDay(-30) }, true, 400, "licenseExpDate"],
    ["a date that does not exist", { insExpate: "2031-02-30" }, true, 400, "insExpate"],
    ["an Aadhaar number of 11 digits", { CID: "12345678901" }, true, 400, "CID"],
    ["a registration number with blanks", { vehnRegno: "TN 09 AB 1234" }, true, 400, "vehnRegno"],
    ["an address longer than 300 characters", { address: "x".repeat(301) }, true, 400, "address"],
    ["a licence number longer than 40 characters", { licenseno: "L".repeat(41) }, true, 400, "licenseno"],
    ["an engine number longer than 40 characters", { engineno: "E".repeat(41) }, true, 400, "engineno"],
    ["a chassis number longer than 40 characters", { chaseno: "C".repeat(41) }, true, 400, "chaseno"],
    ["a name longer than 100 characters", { fname: "N".repeat(101) }, true, 400, "fname"],
    ["a model name longer than 100 characters", { Vehname: "M".repeat(101) }, true, 400, "Vehname"],
    ["an e-mail address longer than 200 characters", { MailId: `${"e".repeat(190)}@example.com` }, true, 400, "MailId"],
    ["a password longer than 100 characters", { password: `Jp${"x".repeat(99)}` }, true, 400, "password"],
    ["a verify code of four characters", { verifycode: "abcd" }, true, 400, "verifycode"],
    ["a photo name with a path", { photo: "../booking.db" }, true, 400, "photo"],
    ["an e-mail address without a domain", { MailId: "ezhil@localhost" }, true, 400, "MailId"],
  ])("refuses %s with 0, naming the member at fault", async (_what, fields, verified, status, field) => {
    // Only the first case skips this. All others must get past the verification check, or they
    // would end in its 409.
    if (verified) await verifiedMobile();
    const refused = await registerAnswer(registrationBody(fields));
    expect(refused.answer).toEqual({ status, id: "0" });
    expect(refused.field).toBe(field);
    expect(t.service.ctx.db.prepare("SELECT 1 FROM drivers WHERE mobile = ?").get(NEW_MOBILE)).toBeUndefined();
  });

  it("takes each field at its longest, and lets the phone's WebView read the member a refusal names", async () => {
    await verifiedMobile();
    // Exactly at the limits: the e-mail address has 188 + 12 = 200 characters and the password 2 +
    // 98 = 100.
    const longest = {
      licenseno: "L".repeat(40),
      engineno: "E".repeat(40),
      chaseno: "C".repeat(40),
      fname: "N".repeat(100),
      Vehname: "M".repeat(100),
      address: "A".repeat(300),
      MailId: `${"e".repeat(188)}@example.com`,
      password: `Jp${"x".repeat(98)}`,
    };
    // Sent with a foreign origin, because a browser engine hides custom response headers from a
    // cross-origin page unless the answer exposes them by name.
    const refused = await registerAnswer(
      registrationBody({ ...longest, chaseno: "C".repeat(41) }),
      "capacitor://localhost",
    );
    expect(refused).toMatchObject({ field: "chaseno", exposed: "Refused-Field" });
    const accepted = await registerAnswer(registrationBody(longest));
    expect(Number(accepted.answer.id)).toBeGreaterThan(0);
    expect(accepted.field).toBeNull();
  });

  it("registers a mobile once: a second request with the same code is refused", async () => {
    await verifiedMobile();
    // Both requests are under way at once, and either may win. Sorting the ids as text puts the
    // "0" of the loser first, whichever it was.
    const [first, second] = await Promise.all([register(registrationBody()), register(registrationBody())]);
    const ids = [first.id, second.id].sort();
    expect(ids[0]).toBe("0");
    expect(Number(ids[1])).toBeGreaterThan(0);
    expect(t.service.ctx.db.prepare("SELECT COUNT(*) AS n FROM drivers WHERE mobile = ?").get(NEW_MOBILE)).toEqual({
      n: 1,
    });
    // The code went with the registration: the account check now finds the number taken.
    expect(await accountCheck()).toBe("0");
  });

  it("a registered driver's wrong password is refused like any other", async () => {
    await verifiedMobile();
    await register(registrationBody());
    expect(await loginRaw(t.app, { mobile: NEW_MOBILE, password: "wrong-pass" })).toBe("-1");
  });

  // Driver 503 comes from the seed and has no registration to approve. The second request names
  // the same driver but gets 400, so the amount is checked first. "1e9" would pass as a number in
  // JavaScript, yet it is not accepted as an amount of money.
  it("refuses an approval of a driver who did not register here, and an amount that is not money", async () => {
    const seeded = await t.app.inject({
      method: "POST",
      url: "/console/api/registration/drivers/503/approve",
      payload: { openingWallet: "100" },
    });
    expect(seeded.statusCode).toBe(409);
    const amount = await t.app.inject({
      method: "POST",
      url: "/console/api/registration/drivers/503/approve",
      payload: { openingWallet: "1e9" },
    });
    expect(amount.statusCode).toBe(400);
  });
});

describe("reading a registration", () => {
  // A day that doesn't exist gives undefined instead of rolling over: 29 February is valid in
  // 2024, a leap year, but not in 2023. The year needs four digits.
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2024-13-01", false],
    ["24-01-01", false],
  ])("%j is a calendar date: %j", (text, ok) => {
    expect(calendarDay(text) !== undefined).toBe(ok);
  });

  it("takes every e-mail address the app's own rule takes", () => {
    for (const MailId of ['"odd name"@example.com', "someone@[10.0.0.1]", "first.last@mail.co.in"]) {
      expect(readRegistration(registrationBody({ MailId })).email).toBe(MailId);
    }
  });

  it("allows a day either way for the phone's own time zone", () => {
    // It is 20:00 UTC on 15 March, when a phone at +05:30 already shows 01:30 on the 16th. A birth
    // date of the 16th is therefore accepted, as is a licence that expired on the 14th; the 13th
    // is two days back and is refused.
    const now = Date.UTC(2026, 2, 15, 20, 0, 0);
    expect(() => readRegistration(registrationBody({ licenseExpDate: "2026-03-14" }), now)).not.toThrow();
    expect(() => readRegistration(registrationBody({ DOB: "2026-03-16" }), now)).not.toThrow();
    expect(() => readRegistration(registrationBody({ licenseExpDate: "2026-03-13" }), now)).toThrow(/out of range/);
  });
});

describe("seeding the car types", () => {
  it("adds them once to a database made before they existed", () => {
    const db = openDatabase(":memory:");
    db.prepare("INSERT INTO companies (id, name, code) VALUES ('101', 'Demo', 'ZINDLE')").run();
    // The first call adds ids 20 to 23. After 22 is deleted, the second call must leave the gap,
    // so that a car type removed on purpose doesn't return at the next seeding.
    seedCartypes(db, "101");
    db.prepare("DELETE FROM company_cartypes WHERE id = '22'").run();
    seedCartypes(db, "101");
    expect(db.prepare("SELECT id FROM company_cartypes ORDER BY id").all()).toEqual([
      { id: "20" },
      { id: "21" },
      { id: "23" },
    ]);
    db.close();
  });
});

/**
 * Uploads the form and returns the name the service stored it under, which a registration then
 * gives as its photo. The Request is never sent: it only encodes the form as multipart. Header and
 * body must come from the same Request, because the header carries the boundary that separates the
 * parts.
 */
async function fetchUpload(form: FormData): Promise<string> {
  const request = new Request("http://x/", { method: "POST", body: form });
  const res = await t.app.inject({
    method: "POST",
    url: "/dodedeRuveService/Document/Upload",
    headers: { "content-type": request.headers.get("content-type") ?? "" },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return (res.json() as { ResponseData: { filename: string }[] }).ResponseData[0].filename;
}
