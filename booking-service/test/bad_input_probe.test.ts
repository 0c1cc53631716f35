/*
 * Generates malformed requests from each operation's definition and injects them, one after
 * another, into a service started once for all tests here. probes turns a definition into labelled
 * calls: it spoils the well-formed call from appCalls where there is one, and adds fixed patterns
 * of segments, fields and bodies. The sweep judges each status and, for a 4xx, also the reason's
 * length and the database's change counter. The other tests hold the operation list against its
 * declared access and the README, and send odd file names to the download and upload routes.
 * beforeAll must finish first, since the calls carry the token and ids it fetches.
 */
import { readFileSync } from "node:fs";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OperationDef } from "../src/context.ts";
import { needsSessionHeader } from "../src/modules/auth.ts";
import { login, startService, type TestService } from "./core_fixture.ts";
import { driverState } from "./dispatch_fixture.ts";

// Bad input of every kind, sent to every registered operation (an operation added later is probed as well): each
// answer is a 4xx with a short reason or the operation's own refusal, never a 5xx; a refused call changes no row;
// the database is whole afterwards.

let t: TestService;
/**
 * Set in beforeAll, like the three below, so they are undefined while the tests are being
 * collected. That is why signedInFields and appCalls are functions: they read the token and ids
 * when called.
 */
let ops: OperationDef[];
let token: string;
let bookingId: number;
let futureRideId: number;

/**
 * The Record type makes a new family a type error until it has a prefix here, so its operations
 * cannot be probed at a wrong address unnoticed.
 */
const familyPrefix: Record<OperationDef["family"], string> = {
  driver: "/driverservice/androidbookingservice.svc/",
  taxiDriver: "/bookingservice/TaxiDriver/",
  taxiCustomer: "/bookingservice/TaxiCustomer/",
  document: "/dodedeRuveService/taxi/",
};

const MB = 1024 * 1024;
/**
 * Each value is text, so the same list serves for URL segments, JSON fields and form posts. The 1
 * MB text must stay first: probes takes it by index for its plain-text body.
 */
const badTexts: [string, string][] = [
  ["1 MB", "x".repeat(MB)],
  ["unicode", "ड्राइवर 🚕 \u202eevil\u0000 ﷽"],
  ["SQL", "' OR 1=1; DROP TABLE drivers; --"],
  ["negative", "-1"],
  ["NaN", "NaN"],
  ["exponent", "1e308"],
  ["hexadecimal", "0x1F"],
  ["traversal", "../../etc/passwd"],
  ["null", "null"],
];

/** Keys the app sends in its bodies, so a bad value reaches the fields an operation reads. */
const WIRE_KEYS = [
  "u_driverid",
  "u_companyid",
  "u_latitude",
  "u_longitude",
  "u_direction",
  "u_flag",
  "u_bookingid",
  "u_batterypercent",
  "u_timestamp",
  "u_booktypeid",
  "u_cartypeid",
  "u_msg",
  "u_usertypeid",
  "u_appcode",
  "DriverId",
  "Companyid",
  "companyid",
  "orgid",
  "bookingid",
  "startkm",
  "startkmurl",
  "direction",
  "otp",
  "Token",
  "UserId",
  "BkngID",
  "DriId",
  "CompanyID",
  "Amount",
  "toAddress",
  "endkm",
  "endkmurl",
  "listbookingtax",
  "listcharges",
  "compcode",
  "driverid",
  "vehicleid",
  "listproff",
  "holdername",
  "AccNo",
  "BankName",
  "BranchName",
  "ifsccode",
  "OrgID",
  "BookingID",
];

/** The signed-in demo driver's ids where the app puts them, so that bad values get past the access rules. */
function signedInFields(): Record<string, unknown> {
  return {
    u_driverid: "501",
    u_companyid: "101",
    DriverId: "501",
    DriId: "501",
    Companyid: "101",
    companyid: "101",
    CompanyID: "101",
    UserId: "9001",
    Token: token,
    driverid: "501",
    vehicleid: "701",
  };
}

/** Values of every JSON type for a body field, besides the bad texts. */
const badValues: [string, unknown][] = [
  ...badTexts,
  ["a list", ["501"]],
  ["an object", { id: "501" }],
  ["a huge number", -1.5e300],
  ["false", false],
];

/**
 * Counted from the current time, so the licence, insurance and permit dates in appCalls stay in
 * the future whenever the tests run. The first ten characters of the ISO text are the year, month
 * and day in UTC.
 */
function daysAhead(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * One call of each operation as the app makes it for the signed-in demo driver (segments for a GET, the body for a
 * POST), where its ids sit in places the calls above do not fill: the probe spoils one segment or field at a time,
 * so the bad value reaches the operation past its access rule.
 */
function appCalls(): Record<string, string[] | Record<string, unknown>> {
  // The ids are numbers in the database but travel as text, both as URL segments and in the bodies
  // below.
  const booking = String(bookingId);
  const ride = String(futureRideId);
  return {
    CheckCompanyCode: { compcode: "ZINDLE" },
    VerifyDriverMobileNo: ["1", "9123456780"],
    GetCompanyCartype: ["101"],
    VerifyDriverUserNamePswdExists: ["DODEDERUVE", "9123456780", "Jp@12345"],
    verifydriver: ["1234", "9123456780", "DODEDERUVE"],
    dropTaxiRegistration: {
      fname: "Ezhil",
      lname: "",
      phno: "9123456780",
      MailId: "ezhil@example.com",
      gender: "1",
      DOB: "1990-05-17",
      photo: "",
      address: "4 Beach Road, Chennai",
      licenseno: "TN0720110012345",
      licenseExpDate: daysAhead(400),
      Vehname: "Swift Dzire",
      vehnRegno: "TN09AB1234",
      cartype: "2",
      insExpate: daysAhead(200),
      RCExpDate: daysAhead(300),
      pucexpdate: daysAhead(100),
      engineno: "ENG12345",
      chaseno: "CHS67890",
      verifycode: "aB3xY",
      Orgid: "44",
      deviceid: "push~token~1",
      username: "9123456780",
      password: "Jp@12345",
      compcode: "ZINDLE",
    },
    GetAllCompanyproof: ["101", "701", "501"],
    insertvehicleproof: { vehicleid: "701", listproff: [{ proofid: "14", filepath: "doc_rc_501.svg" }] },
    getbankdetailsbydriverid: { driverid: "501" },
    updatebankdetailsbydriverid: {
      driverid: "501",
      holdername: "Arun Kumar",
      AccNo: "004501234567",
      BankName: "Coromandel Bank",
      BranchName: "Teynampet",
      ifsccode: "CORB0000412",
    },
    GetDriverprofiledetails: ["501", "101"],
    UpdatePassword: ["Valid-123", "44", "9001"],
    ForgotPassword: ["arun~kumar@zindle~example", "9876543210", "DODEDERUVE"],
    GetDriverPhoneSetting: {},
    GetTripEndReportbyBKID: { OrgID: "44", BookingID: booking },
    CheckCartypeActive: ["101", "501"],
    getcompanybooktype: ["44", "501"],
    ChangeCartype: ["101", "2"],
    updatedriveractivecartype: { u_driverid: "501", u_cartypeid: "1,2" },
    updatedriverbooktype: ["501", "1,2,3,4"],
    getalldriverwallethistory: ["501", "2024-01-01", "2024-01-31"],
    insertdriverwalletamount: ["501", "pay_AAAAAAAAAAAAAA", "100"],
    getunassignedbooking: ["44", "1", "501"],
    updatedriverbookingaccept: [ride, "", "501", "lat", "lon", "101"],
    updatdriverbookingreject: [ride, "501", ""],
    getdrivernotification: { companyid: "101", driverid: "501" },
  };
}

/**
 * Encodes each segment, so a slash inside a bad text stays within its segment: "../../etc/passwd"
 * goes out as "..%2F..%2Fetc%2Fpasswd". A trailing slash in the operation's name is dropped before
 * joining, to avoid a double one, and put back only when there are no segments: "X/" with ["1"]
 * gives "X/1", with [] it gives "X/".
 */
function url(def: OperationDef, segments: string[]): string {
  return `${familyPrefix[def.family]}${[def.name.replace(/\/$/, ""), ...segments.map(encodeURIComponent)].join("/")}${def.name.endsWith("/") && segments.length === 0 ? "/" : ""}`;
}

/** The calls of the probe for one operation. */
function probes(def: OperationDef): [string, InjectOptions][] {
  // An operation open to any method is probed through its body, as a POST.
  const method = def.method === "ANY" ? "POST" : def.method;
  const get = (segments: string[]): InjectOptions => ({ method: "GET", url: url(def, segments) });
  // Text and buffers go out exactly as given, which lets a caller send ready-made JSON, form or
  // multipart text; anything else is turned into JSON. The URL never has segments.
  const post = (payload: unknown, type = "application/json"): InjectOptions => ({
    method: "POST",
    url: url(def, []),
    headers: { "content-type": type },
    payload: typeof payload === "string" || Buffer.isBuffer(payload) ? payload : JSON.stringify(payload),
  });
  const calls: [string, InjectOptions][] = [];
  // Undefined for an operation that appCalls does not name; it then gets just the general calls
  // below.
  const shape = appCalls()[def.name];
  if (Array.isArray(shape)) {
    // One call for each pair of position and bad text, with the other segments left valid: three
    // segments and nine texts make 27 calls.
    shape.forEach((_, i) => {
      for (const [name, bad] of badTexts)
        calls.push([`${name} as segment ${i + 1} of the app's call`, get(shape.map((s, j) => (j === i ? bad : s)))]);
    });
  } else if (shape) {
    // Each field is spoiled in turn with the 13 values of badValues, the last four being types
    // other than text. A shape without fields, such as GetDriverPhoneSetting's, adds no call here.
    for (const key of Object.keys(shape))
      for (const [name, bad] of badValues)
        calls.push([`${name} as "${key}" of the app's call`, post({ ...shape, [key]: bad })]);
  }
  if (method === "GET") {
    calls.push(["missing segments", get([])]);
    // Operations take their ids in different orders, so the valid ones are placed both ways round,
    // and once with the booking from beforeAll, to get the bad text into the later segments.
    for (const [name, bad] of badTexts) {
      calls.push([`${name} in every segment`, get(Array(8).fill(bad))]);
      calls.push([`${name} after the driver and company`, get(["501", "101", ...Array(6).fill(bad)])]);
      calls.push([`${name} after the company and driver`, get(["101", "501", ...Array(6).fill(bad)])]);
      calls.push([`${name} beside a held booking`, get(["501", "101", "44", String(bookingId), bad, bad, bad])]);
      calls.push([`${name} as a booking`, get([bad, "501", "9001", "101", token, "44"])]);
    }
  } else {
    // Built by hand because post would add a content type and a payload.
    calls.push(["no body", { method: "POST", url: url(def, []) }]);
    calls.push(["an empty object", post({})]);
    calls.push(["a list", post([1, 2])]);
    // Already JSON, quotes included, so post passes it on unchanged and the body parses to a bare
    // string instead of an object.
    calls.push(["a JSON text", post('"text"')]);
    for (const [name, bad] of badTexts) {
      const everyKey = Object.fromEntries(WIRE_KEYS.map((k) => [k, bad]));
      calls.push([`${name} in every field`, post(everyKey)]);
      // The signed-in ids are spread last and so replace the bad text under their own keys; the
      // other fields keep it. The form post below restores just two ids.
      calls.push([`${name} beside the signed-in driver's ids`, post({ ...everyKey, ...signedInFields() })]);
      calls.push([
        `${name} as a form post`,
        post(
          new URLSearchParams({ ...everyKey, u_driverid: "501", u_companyid: "101" }).toString(),
          "application/x-www-form-urlencoded",
        ),
      ]);
    }
  }
  // Bodies of every kind, whatever the operation's method.
  calls.push(["an XML body", post("<booking><id>1</id></booking>", "application/xml")]);
  calls.push([
    "a multipart body",
    post("--b\r\nContent-Disposition: form-data; name=x\r\n\r\ny\r\n--b--\r\n", "multipart/form-data; boundary=b"),
  ]);
  calls.push(["a text body of 1 MB", post(badTexts[0][1], "text/plain")]);
  // Only about 30,000 characters long, so the depth is what is tested here and not the size. It is
  // put together as text, because JSON.stringify could itself run out of stack on an object nested
  // this deep.
  calls.push(["JSON nested 5,000 deep", post(`${'{"a":'.repeat(5000)}1${"}".repeat(5000)}`)]);
  calls.push(["a list nested 5,000 deep", post(`${"[".repeat(5000)}${"]".repeat(5000)}`, "text/plain")]);
  calls.push(["a body of 25 MB", post(HUGE)]);
  return calls;
}

/**
 * Declared below probes, which is fine because probes runs only inside a test, after the whole
 * module has been evaluated. One shared buffer saves allocating 25 MB for every operation.
 */
const HUGE = Buffer.alloc(25 * MB, 0x61);

// The order matters: the service must run before the login, and token and ids must be there before
// a probe is built. The demo data needs at least one row in future_bookings; with none, get()
// returns undefined and the set-up fails here.
beforeAll(async () => {
  t = await startService();
  token = String((await login(t.app)).Tokenid);
  bookingId = (await driverState(t.app, "501", "4")).id;
  futureRideId = (
    t.service.ctx.db.prepare("SELECT id FROM future_bookings ORDER BY id LIMIT 1").get() as { id: number }
  ).id;
  ops = t.service.ctx.operations();
});
afterAll(() => t.close());

/**
 * SQLite's running count of rows inserted, updated or deleted over this connection. It only grows,
 * so a row changed and then changed back still shows as a difference.
 */
function changes(): number {
  return (t.service.ctx.db.prepare("SELECT total_changes() AS n").get() as { n: number }).n;
}

describe("every operation", () => {
  it("declares who may call it", () => {
    // A floor on the count, so that an empty list cannot pass the next check by having nothing to
    // report.
    expect(ops.length).toBeGreaterThan(20);
    expect(ops.filter((op) => !op.access).map((op) => `${op.family} ${op.name}`)).toEqual([]);
  });

  it("is in the README's table of who may call what, with the rule it declares", () => {
    const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");
    // Without the heading, indexOf gives -1 and the slice keeps just the README's last character;
    // no row is found and the comparison below fails.
    const table = readme.slice(readme.indexOf("## Who may call what"));
    const kinds: Record<string, string> = {
      public: "public",
      session: "session",
      "signed-in": "signedIn",
      booking: "booking",
    };
    const listed = new Map<string, string[]>();
    // A row starts with a pipe, so the first cell after the split is empty and is skipped; the
    // second column is not compared. The leading word of the rule picks the kind, and an unknown
    // word becomes a text that matches no kind, so it shows up in the failure.
    for (const line of table.split("\n").filter((l) => l.startsWith('| "'))) {
      const [names, , rule, header] = line
        .split("|")
        .slice(1, 5)
        .map((cell) => cell.trim());
      const kind = kinds[/^[a-z-]+/.exec(rule)?.[0] ?? ""] ?? `unknown rule "${rule}"`;
      for (const [, name] of names.matchAll(/"([^"]+)"/g))
        listed.set(name, [...(listed.get(name) ?? []), kind, `header ${header}`]);
    }
    const registered = ops.map((op) => [
      op.name,
      [op.access?.kind, `header ${needsSessionHeader(op.access) ? "yes" : "no"}`],
    ]);
    // A name listed in two rows has collected four entries instead of two and fails as well, as
    // does one that is not listed. The check after this goes the other way, from the table to the
    // operations.
    expect(registered.map(([name]) => [name, listed.get(name as string)])).toEqual(registered);
    // The upload is a route of its own (multipart), not a registered operation.
    const names = new Set(ops.map((op) => op.name));
    expect([...listed.keys()].filter((name) => !names.has(name))).toEqual(["Document/Upload"]);
  });

  it("has the app's call of every operation it names (a renamed operation is not left unprobed)", () => {
    const names = new Set(ops.map((op) => op.name));
    expect(Object.keys(appCalls()).filter((name) => !names.has(name))).toEqual([]);
  });

  // Faults are collected, so one run reports every failing call and not just the first. The calls
  // must stay sequential: the counter is read before and after each one, and a parallel call's
  // writes would be blamed on the wrong request.
  it("answers bad input with a 4xx or its own refusal, never a 5xx, and a refusal changes no row", async () => {
    const faults: string[] = [];
    let calls = 0;
    for (const def of t.service.ctx.operations()) {
      for (const [name, call] of probes(def)) {
        const before = changes();
        const res = await t.app.inject(call);
        calls++;
        const where = `${def.name} with ${name}: ${res.statusCode}`;
        if (res.statusCode >= 500) faults.push(`${where} ${res.body.slice(0, 200)}`);
        else if (res.statusCode >= 400) {
          if (res.body.length > 500) faults.push(`${where}, a reason of ${res.body.length} characters`);
          if (changes() !== before) faults.push(`${where}, refused but changed rows`);
        }
      }
    }
    expect(faults).toEqual([]);
    // Shows that the loop really ran. A GET operation gets at least 52 calls and one with a body
    // at least 37, before those made from appCalls.
    expect(calls).toBeGreaterThan(ops.length * 20);
    expect(t.service.ctx.db.pragma("integrity_check", { simple: true })).toBe("ok");
  }, 120_000);
});

describe("files", () => {
  const traversal = [
    "..%2F..%2Fetc%2Fpasswd",
    "%2E%2E/%2E%2E/package.json",
    "..\\..\\package.json",
    "%00.jpg",
    "a/../../x",
  ];

  // These names go into the URL as written, some already percent-encoded; encoding them again
  // would change what is tested.
  it.each(traversal)("serves no file for the name %s", async (name) => {
    for (const folder of ["UploadedFiles", "Registrationdocument"]) {
      const res = await t.app.inject({ url: `/dodedeRuveService/${folder}/${name}` });
      expect(res.statusCode).toBe(404);
    }
  });

  // Writes the multipart body by hand so the file name arrives unaltered; it must not contain a
  // double quote, which would end the header's value early. Passing a type changes the header
  // alone, and the bytes stay multipart.
  function upload(fileName: string, content: Buffer, type?: string) {
    const boundary = "----probeBoundary";
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
          "Content-Type: application/octet-stream\r\n\r\n",
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return t.app.inject({
      method: "POST",
      url: "/dodedeRuveService/Document/Upload",
      headers: { "content-type": type ?? `multipart/form-data; boundary=${boundary}` },
      payload,
    });
  }

  it.each(["../../evil.jpg", "..\\..\\evil.jpg", "/etc/cron.d/evil", "ड्राइवर.jpg", "' OR 1=1 --.png"])(
    "stores an upload named %s under a fresh name of its own",
    async (name) => {
      const res = await upload(name, Buffer.from([0xff, 0xd8, 0xff]));
      expect(res.statusCode).toBe(200);
      // Digits, an underscore, 16 hex digits and at most one of three extensions: nothing else of
      // the sent name can survive in the stored one.
      expect(res.json().ResponseData[0].filename).toMatch(/^\d+_[0-9a-f]{16}(\.(jpg|png|bin))?$/);
    },
  );

  // The calls are wrapped in functions because this table is built during collection, when t is
  // not yet set.
  it.each([
    ["a body of 25 MB", () => upload("big.jpg", HUGE), 413],
    ["a JSON body", () => upload("x.jpg", Buffer.from("{}"), "application/json"), 400],
    ["a text body", () => upload("x.jpg", Buffer.from("x"), "text/plain"), 400],
  ])("refuses an upload with %s", async (_name, call, status) => {
    const res = await call();
    expect(res.statusCode).toBe(status);
  });
});
