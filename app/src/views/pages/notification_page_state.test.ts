/*
 * Checks how the notification inbox turns the service's rows into notices and what it tells the
 * driver when loading goes wrong. The first table calls noticeOf directly with a fixed clock and
 * zone. The other tests run load against a fake HTTP reply and then read the notices, the loaded
 * flag and the toasts. Replies are registered before load runs, and the clock is passed in so that
 * the ages don't depend on the real time.
 */
import { describe, expect, it, vi } from "vitest";
import { SessionTexts } from "../../helpers/session_end";
import { wrapped } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import { WireTime } from "../../models/wire_time";
import { makeScreenRuntime } from "./map_test_fixture";
import { NotificationPageState, NotificationTexts, noticeOf } from "./notification_page_state";

// 17:03:12 on 16 December 2026 in India, the service's zone in these tests.
const now = new Date(Date.UTC(2026, 11, 16, 11, 33, 12));
const kolkata = WireTime.of("Asia/Kolkata");

describe("notices", () => {
  // Ages are measured back from 17:03:12: 5:01:42 PM is 90 seconds earlier and reads as one
  // minute, 4:03:12 PM the day before is 25 hours earlier, and 12/6 is ten days earlier. 5:08:12
  // PM lies five minutes ahead, as when two clocks disagree, and still reads "Just now". The last
  // two rows don't fit the expected format, so they get an empty age.
  it.each([
    ["12/16/2026 5:01:42 PM", "A minute ago"],
    ["12/16/2026 3:03:12 PM", "2 hours ago"],
    ["12/15/2026 4:03:12 PM", "Yesterday"],
    ["12/13/2026 5:03:12 PM", "3 days ago"],
    ["12/6/2026 5:03:12 PM", "Last week"],
    ["12/16/2026 5:08:12 PM", "Just now"],
    ["16.12.2026 17:03", ""],
    ["", ""],
  ])("created %j reads %j", (createdat, age) => {
    expect(noticeOf({ message: "m", createdat }, now, kolkata).lastago).toBe(age);
  });

  it("a loaded inbox's ages and texts follow a change of language", async () => {
    const t = makeScreenRuntime(undefined, { serviceTimeZone: "Asia/Kolkata" });
    const rows = [
      { message: "one", createdat: "12/16/2026 3:03:12 PM" },
      { message: "two", createdat: "12/15/2026 4:03:12 PM" },
    ];
    t.http.on("POST", "/getdrivernotification", { body: wrapped("getdrivernotification", { Table: rows }) });
    const state = new NotificationPageState(t.rt, () => now);
    await state.load();
    expect(state.notices.map((n) => n.lastago)).toEqual(["2 hours ago", "Yesterday"]);
    try {
      // There is no second load: lastago is a getter over the parsed time, so the same notice
      // objects answer in the new language. An age stored as a string would stay English here.
      await activateLanguage("ta");
      expect(state.notices.map((n) => n.lastago)).toEqual(["2 மணிநேரம் முன்", "நேற்று"]);
      expect([NotificationTexts.empty, NotificationTexts.listLabel]).toEqual([
        "காட்ட அறிவிப்பு எதுவும் இல்லை",
        "அறிவிப்புகள்",
      ]);
    } finally {
      // The active language outlives a test, so it is put back even when an expectation above
      // fails; later tests compare English texts.
      await activateLanguage("en");
    }
    expect(state.notices.map((n) => n.lastago)).toEqual(["2 hours ago", "Yesterday"]);
  });

  it("an unreadable time leaves the other rows' ages; pictures are kept", async () => {
    const t = makeScreenRuntime(undefined, { serviceTimeZone: "Asia/Kolkata" });
    // The middle row's time cannot be parsed, so only its age is empty. The third row has no image
    // member at all, which must read as an empty string and not as "undefined".
    const rows = [
      { message: "one", createdat: "12/16/2026 3:03:12 PM", image: "" },
      { message: "two", createdat: "yesterday-ish", image: "http://svc.test/pic.svg" },
      { message: "three", createdat: "12/6/2026 5:03:12 PM" },
    ];
    t.http.on("POST", "/getdrivernotification", { body: wrapped("getdrivernotification", { Table: rows }) });
    const state = new NotificationPageState(t.rt, () => now);
    await state.load();
    expect(state.notices.map((n) => [n.message, n.lastago, n.image])).toEqual([
      ["one", "2 hours ago", ""],
      ["two", "", "http://svc.test/pic.svg"],
      ["three", "Last week", ""],
    ]);
    expect(state.loaded).toBe(true);
  });

  // load shows loadFailed when the API answers null. loaded still becomes true, so the page can
  // leave its waiting state.
  it.each([404, 500])("a refused request (%i) says the notices could not be loaded", async (status) => {
    const t = makeScreenRuntime();
    t.http.on("POST", "/getdrivernotification", { status, body: { error: "refused" } });
    const state = new NotificationPageState(t.rt, () => now);
    await state.load();
    expect(state.notices).toEqual([]);
    expect(state.loaded).toBe(true);
    expect(t.ui.toasts.map((x) => x.message)).toEqual([NotificationTexts.loadFailed]);
    expect(t.ui.loaderBalanced).toBe(true);
  });

  it("a refused session (401) ends the sign-in instead of telling a failed load", async () => {
    const t = makeScreenRuntime();
    await t.rt.prefs.set("token", "session-1");
    t.http.on("POST", "/getdrivernotification", { status: 401, body: { error: "refused" } });
    const state = new NotificationPageState(t.rt, () => now);
    await state.load();
    expect(state.notices).toEqual([]);
    // The toast may arrive after load has settled, so it is waited for. Comparing the whole list
    // also shows that loadFailed was not raised beside it.
    await vi.waitFor(() => expect(t.ui.toasts.map((x) => x.message)).toEqual([SessionTexts.sessionEnded]));
    expect(t.ui.loaderBalanced).toBe(true);
  });

  it("an empty inbox says nothing beyond its card", async () => {
    const t = makeScreenRuntime();
    // Here "0" stands in place of a table. It has to reach load as an empty list, because a null
    // would raise the loadFailed toast.
    t.http.on("POST", "/getdrivernotification", { body: wrapped("getdrivernotification", "0") });
    const state = new NotificationPageState(t.rt, () => now);
    await state.load();
    expect(state.notices).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });

  it("a lost connection is an empty inbox, told once, with the overlay gone", async () => {
    const t = makeScreenRuntime();
    // The request itself fails, so load goes through its catch branch, where
    // reportTransportFailure handles the error; the rows keep their initial empty list.
    t.http.on("POST", "/getdrivernotification", "fail");
    const state = new NotificationPageState(t.rt, () => now);
    await state.load();
    expect(state.notices).toEqual([]);
    expect(state.loaded).toBe(true);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(["No connection. Please try again."]);
    expect(t.ui.loaderBalanced).toBe(true);
  });
});
