/*
 * Tries sign-ins against a service whose clock is a variable of this file, so locks and counting
 * windows pass by adding milliseconds instead of waiting. The helpers reduce each answer to
 * "signed in" or its code: "-1" for a wrong password, "0" for the made-up mobiles, "-3" while
 * locked. Failure counts live in the one shared service, so the hook before each test moves the
 * clock far enough ahead to start afresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  SIGN_IN_FAILURES_PER_CLIENT,
  SIGN_IN_FAILURES_PER_DRIVER,
  SIGN_IN_LOCK_MS,
  SIGN_IN_WINDOW_MS,
} from "../src/modules/sign_in_throttle.ts";
import { driverPath, result, startService, type TestService } from "./core_fixture.ts";

// Password guessing at the sign-in: an account locks after its wrong passwords, a client address after failing
// across many mobiles; a locked try answers "-3" unchecked; nobody else's sign-in is slowed.

let t: TestService;
let now = Date.now();

beforeAll(async () => {
  // The function reads the variable at each call, so later additions to it reach the running
  // service.
  t = await startService({ clock: () => now });
});
afterAll(() => t.close());
beforeEach(async () => {
  // A day later: every earlier lock and count is over and forgotten.
  now += 2 * 24 * 60 * 60_000;
  for (const driverId of ["501", "502"])
    await t.app.inject({ method: "POST", url: "/__dev/end-session", payload: { driverId } });
});

const MOBILES = { "501": "9876543210", "502": "9876543211" } as const;

/** "validatelogin" from a client address: the result text. */
async function signIn(mobile: string, password: string, client = "10.0.0.1", device = `phone-${client}`) {
  // The device name follows the client address by default, so a try from another address also
  // comes from another phone.
  const res = await t.app.inject({
    url: driverPath("validatelogin", mobile, password, "DODEDERUVE", "A", device, "", "Pixel", "14", "x", "1.0"),
    remoteAddress: client,
  });
  const text = String(result({ status: res.statusCode, json: res.json() }, "validatelogin"));
  // Ends any session just opened, so the next try does not meet one held by another device.
  await t.app.inject({ method: "POST", url: "/__dev/end-session", payload: { mobile } });
  return text.startsWith("{") ? "signed in" : text;
}

async function wrongTries(count: number, mobile: string = MOBILES["501"], client = "10.0.0.1") {
  // Expects "-1" each time, so the count must not exceed the limit: a try after the lock would
  // answer "-3" and fail here.
  for (let i = 0; i < count; i++) expect(await signIn(mobile, `wrong-${i}`, client)).toBe("-1");
}

describe("wrong passwords for one account", () => {
  it("lock it after the limit: the right password too is refused with -3 until the lock is over", async () => {
    await wrongTries(SIGN_IN_FAILURES_PER_DRIVER);
    expect(await signIn(MOBILES["501"], "demo1234")).toBe("-3");
    // Another address gets the same refusal, since this lock belongs to the account.
    expect(await signIn(MOBILES["501"], "demo1234", "10.0.0.77")).toBe("-3");
    now += SIGN_IN_LOCK_MS - 1000;
    expect(await signIn(MOBILES["501"], "demo1234")).toBe("-3");
    // Now 1000 ms past the end of the lock; the tries refused meanwhile have not prolonged it.
    now += 2000;
    expect(await signIn(MOBILES["501"], "demo1234")).toBe("signed in");
  });

  it("count within their window only, and a sign-in forgets them", async () => {
    await wrongTries(SIGN_IN_FAILURES_PER_DRIVER - 1);
    now += SIGN_IN_WINDOW_MS + 1;
    // With a limit of 5, say, this would make 4 + 4 = 8 failures, enough to lock if the first four
    // still counted.
    await wrongTries(SIGN_IN_FAILURES_PER_DRIVER - 1);
    expect(await signIn(MOBILES["501"], "demo1234")).toBe("signed in");
    await wrongTries(SIGN_IN_FAILURES_PER_DRIVER - 1);
    expect(await signIn(MOBILES["501"], "demo1234")).toBe("signed in");
  });

  it("lock it for longer each time it locks again soon", async () => {
    await wrongTries(SIGN_IN_FAILURES_PER_DRIVER);
    now += SIGN_IN_LOCK_MS + 1;
    await wrongTries(SIGN_IN_FAILURES_PER_DRIVER);
    now += SIGN_IN_LOCK_MS + 1;
    // The second lock is already one lock time and 1 ms old, when the first was over; it must end
    // by twice that time.
    expect(await signIn(MOBILES["501"], "demo1234")).toBe("-3");
    now += SIGN_IN_LOCK_MS;
    expect(await signIn(MOBILES["501"], "demo1234")).toBe("signed in");
  });

  it("sent all at once are not checked past the limit", async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(MOBILES["501"], `wrong-${i}`, "10.0.0.1", `phone-${i}`)),
    );
    // Exactly the limit gets a password answer, so tries in flight together must be counted before
    // their checks finish.
    expect(answers.filter((a) => a === "-1")).toHaveLength(SIGN_IN_FAILURES_PER_DRIVER);
    expect(answers.filter((a) => a === "-3")).toHaveLength(40 - SIGN_IN_FAILURES_PER_DRIVER);
  });

  it("never slow another driver signing in from another client", async () => {
    await wrongTries(SIGN_IN_FAILURES_PER_DRIVER);
    for (let i = 0; i < 5; i++) expect(await signIn(MOBILES["501"], "guess")).toBe("-3");
    expect(await signIn(MOBILES["502"], "demo1234", "10.0.0.2")).toBe("signed in");
  });
});

describe("a client address failing across many mobiles", () => {
  it("is refused with -3 for every mobile, while other clients sign in", async () => {
    for (let i = 0; i < SIGN_IN_FAILURES_PER_CLIENT; i++) {
      // Each failure uses a new mobile, such as 9800000007 for 7, so no single account collects
      // them and only the client's count grows.
      const mobile = `98000${String(i).padStart(5, "0")}`;
      expect(await signIn(mobile, "demo1234", "10.0.0.9")).toBe("0");
    }
    // The right password of an existing driver is refused too, purely because of the address.
    expect(await signIn(MOBILES["502"], "demo1234", "10.0.0.9")).toBe("-3");
    expect(await signIn(MOBILES["502"], "demo1234", "10.0.0.10")).toBe("signed in");
    expect(await signIn(MOBILES["501"], "demo1234", "10.0.0.10")).toBe("signed in");
    now += SIGN_IN_LOCK_MS + 1;
    expect(await signIn(MOBILES["502"], "demo1234", "10.0.0.9")).toBe("signed in");
  });
});
