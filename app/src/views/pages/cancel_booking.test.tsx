/*
 * Checks the cancellation of a booking in two halves: the sequence that follows a chosen reason,
 * and the sheet that offers the reasons. The service calls and the yes/no dialog are replaced by
 * spies, and the calls that matter for order write into the same event list as the loader, toasts
 * and dismissals. One list can then prove what happened before what. The sheet tests also draw the
 * dialog route and click its buttons.
 */
import { act, cleanup, fireEvent, render, screen as view } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TransportTexts } from "../../helpers/http_helper";
import { activateLanguage } from "../../i18n/catalogues";
import type { DialogRoute } from "../../navigation/navigator";
import { TransportError } from "../../platform/ports";
import { Dialogs } from "../../utils/dialogs";
import { _showActionSheet, CancelMessages, cancelBookingSheet, cancelReasons, homeRoute } from "./cancel_booking";
import { makeScreen, type ScreenFixture } from "./trip_test_fixture";

const booking = { Id: 9001, CartypeId: 3, Customer: "Priya" };

/**
 * Stands in for every step that needs an answer: the penalty, the driver's yes or no, the
 * confirmation and the position post. By default all of them succeed. An Error given as penalty,
 * result or positionPost is thrown instead of returned, which plays a lost connection.
 */
function stubCancel(
  f: ScreenFixture,
  opts: { penalty?: unknown; yes?: boolean; result?: string | null | Error; positionPost?: Error } = {},
) {
  const api = f.rt.api;
  // Looks for the key and not for a value, so a test can pass null to mean "no penalty record";
  // with ?? that null would turn into the default penalty. The result below is chosen the same
  // way.
  const penalty = "penalty" in opts ? opts.penalty : { msg: "A penalty of Rs 50 applies. Cancel anyway?", amount: 50 };
  return {
    bookingPenalty: vi.spyOn(api, "bookingPenalty").mockImplementation(async () => {
      if (penalty instanceof Error) throw penalty;
      return penalty as Record<string, unknown> | null;
    }),
    yesNo: vi.spyOn(Dialogs, "simpleYesNo").mockResolvedValue(opts.yes ?? true),
    confirm: vi.spyOn(api, "confirmRejectBooking").mockImplementation(async () => {
      f.ui.events.push("confirm");
      const r = "result" in opts ? opts.result : "1";
      if (r instanceof Error) throw r;
      return r ?? null;
    }),
    positionPost: vi.spyOn(api, "locationUpdateCustom").mockImplementation(async () => {
      // Recorded before a possible throw, so a failed post still appears in the order of events.
      f.ui.events.push("locationUpdateCustom");
      if (opts.positionPost) throw opts.positionPost;
    }),
  };
}

// Dialogs is a shared object, so its spy would leak into the next test unless restored. The
// cleanup removes the drawn sheet, which would otherwise be found twice by its test id.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
});

describe("cancelBookingSheet", () => {
  it("a confirmed cancellation is told, posts the position, runs the start-up again and hides Cancel", async () => {
    const f = makeScreen(booking);
    const api = stubCancel(f);
    f.rt.values.currentDriverStatus = "5";
    // These expectations run at the moment of the reload, not after it: the status has already
    // gone from 5 to 1, while showCancel turns false only once init is done.
    f.init.mockImplementation(async () => {
      f.ui.events.push("init");
      // The panel has left the cancelled booking before the reload, so no drawing brings Cancel back.
      expect(f.rt.values.currentDriverStatus).toBe("1");
      expect(f.screen.showCancel).toBe(true);
    });

    await cancelBookingSheet(f.screen, "Client request cancel");

    // The penalty answer feeds both later steps: its msg becomes the dialog's question and its
    // amount, 50, goes into the confirmation.
    expect(api.bookingPenalty).toHaveBeenCalledWith("Client request cancel");
    expect(api.yesNo).toHaveBeenCalledWith(f.rt, "Cancel Trip", "A penalty of Rs 50 applies. Cancel anyway?");
    expect(api.confirm).toHaveBeenCalledWith(50);
    // The loader covers the whole sequence, from the confirmation to the position post, and is
    // dismissed before the screen starts up again.
    expect(f.ui.events).toEqual([
      "loader:",
      "confirm",
      `toast:${CancelMessages.cancelled}`,
      "locationUpdateCustom",
      "dismiss",
      "init",
    ]);
    expect(f.screen.showCancel).toBe(false);
    expect(f.notify).toHaveBeenCalled();
    expect(f.ui.routes).toEqual(["/map_page"]);
  });

  it.each([
    { name: "no answer", result: null },
    { name: "an answer that is not a number", result: "abc" },
  ])("$name → Try again later, nothing reloaded", async ({ result }) => {
    const f = makeScreen(booking);
    const api = stubCancel(f, { result });
    // Set to a value that a successful cancellation would change, so finding 5 again afterwards
    // proves that the booking was left alone.
    f.rt.values.currentDriverStatus = "5";

    await cancelBookingSheet(f.screen, cancelReasons[0]);

    expect(f.ui.events).toEqual(["loader:", "confirm", "dismiss", `toast:${CancelMessages.tryAgain}`]);
    expect(f.rt.values.currentDriverStatus).toBe("5");
    expect(api.positionPost).not.toHaveBeenCalled();
    expect(f.init).not.toHaveBeenCalled();
    expect(f.screen.showCancel).toBe(true);
  });

  // Zero and negative numbers are real answers, unlike null or "abc", so they lead to the wallet
  // message and the home screen instead of "try again". The map page stays below in the stack.
  it.each(["0", "-1"])("a result of %s: wallet too low, the home screen opens on top of the map", async (result) => {
    const f = makeScreen(booking);
    const api = stubCancel(f, { result });

    await cancelBookingSheet(f.screen, cancelReasons[1]);

    expect(f.ui.events).toEqual(["loader:", "confirm", `toast:${CancelMessages.walletLow}`, "dismiss"]);
    expect(f.ui.routes).toEqual(["/map_page", homeRoute]);
    expect(api.positionPost).not.toHaveBeenCalled();
    expect(f.init).not.toHaveBeenCalled();
  });

  it("answering No sends no cancellation", async () => {
    const f = makeScreen(booking);
    const api = stubCancel(f, { yes: false });

    await cancelBookingSheet(f.screen, cancelReasons[2]);

    // The penalty is asked for before the dialog, so that call happens even when the answer is No.
    // The empty event list shows that the loader appears only after a Yes.
    expect(api.bookingPenalty).toHaveBeenCalledTimes(1);
    expect(api.confirm).not.toHaveBeenCalled();
    expect(f.ui.events).toEqual([]);
    expect(f.screen.showCancel).toBe(true);
  });

  // Without a penalty there is no question to put to the driver, so the sequence stops there. A
  // missing record ends silently; a lost connection is told.
  it.each([
    { name: "no penalty record", penalty: null, toasts: [] },
    { name: "a lost connection", penalty: new TransportError("offline"), toasts: [TransportTexts.noConnection] },
  ])("$name for the penalty: no dialog, nothing cancelled", async ({ penalty, toasts }) => {
    const f = makeScreen(booking);
    const api = stubCancel(f, { penalty });

    await cancelBookingSheet(f.screen, cancelReasons[0]);

    expect(api.yesNo).not.toHaveBeenCalled();
    expect(api.confirm).not.toHaveBeenCalled();
    expect(f.ui.toasts).toEqual(toasts);
  });

  it("a lost connection while cancelling dismisses the overlay and keeps the booking", async () => {
    const f = makeScreen(booking);
    stubCancel(f, { result: new TransportError("offline") });

    await cancelBookingSheet(f.screen, cancelReasons[0]);

    expect(f.ui.toasts).toEqual([TransportTexts.noConnection]);
    // Every overlay shown must be dismissed on the failing path too, or the loader would go on
    // covering the screen.
    expect(f.ui.overlayBalanced).toBe(true);
    expect(f.init).not.toHaveBeenCalled();
    expect(f.screen.showCancel).toBe(true);
  });

  // By the time the post fails the service has accepted the cancellation, so the failure adds a
  // second toast but must not stop the reload or leave Cancel showing.
  it("a lost connection for the position post after a cancellation still reloads the screen", async () => {
    const f = makeScreen(booking);
    stubCancel(f, { positionPost: new TransportError("offline") });

    await cancelBookingSheet(f.screen, cancelReasons[0]);

    expect(f.ui.toasts).toEqual([CancelMessages.cancelled, TransportTexts.noConnection]);
    expect(f.ui.overlayBalanced).toBe(true);
    expect(f.init).toHaveBeenCalledTimes(1);
    expect(f.screen.showCancel).toBe(false);
  });
});

describe("reason sheet", () => {
  /** Opens the sheet and draws the dialog route the way the navigator's view would. */
  function openSheet(f: ScreenFixture) {
    // Not awaited: this promise settles when the sheet closes, which needs a click that the test
    // makes later. It is returned so that a test can wait for the closing.
    const closed = _showActionSheet(f.screen);
    const top = f.ui.navigator.top!;
    expect(top.route.kind).toBe("dialog");
    const route = top.route as DialogRoute;
    // The callback removes this entry by its key and passes the value on, so a click on a drawn
    // button closes the route as it would in the app.
    render(route.build((value) => f.ui.navigator.remove(top.key, value)));
    return closed;
  }

  it("offers the three reasons and Dont Cancel Trip, in this order, under its title", async () => {
    const f = makeScreen(booking);
    openSheet(f);

    expect(await view.findByText(CancelMessages.sheetTitle)).toBeInTheDocument();
    const sheet = view.getByTestId("cancel-reason-sheet");
    const actions = [...sheet.querySelectorAll("button")].map((b) => b.textContent);
    // Compared as a list, so a changed order or an extra button fails as well. The way out comes
    // last and is the one marked destructive.
    expect(actions).toEqual([...cancelReasons, CancelMessages.dontCancel]);
    expect(view.getByText(CancelMessages.dontCancel)).toHaveAttribute("data-destructive", "true");
  });

  it("offers the reasons in the driver's language and sends the chosen one as written", async () => {
    // Switched before the sheet is built, so its labels are drawn in Kannada; the finally block
    // restores English for the tests that follow.
    await activateLanguage("kn");
    try {
      const f = makeScreen(booking);
      const api = stubCancel(f, { yes: false });
      openSheet(f);
      const sheet = await view.findByTestId("cancel-reason-sheet");
      expect([...sheet.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
        "ವೈಯಕ್ತಿಕ ಕಾರಣದಿಂದ",
        "ಗ್ರಾಹಕರು ರದ್ದುಮಾಡಲು ಕೇಳಿದರು",
        "ಬೇರೆ ಚಾಲಕರಿಂದ ಸೇವೆ ಸಿಕ್ಕಿದೆ",
        "ಟ್ರಿಪ್ ರದ್ದುಮಾಡಬೇಡಿ",
      ]);
      expect(view.getByText("ನೀವು ಏಕೆ ರದ್ದುಮಾಡುತ್ತಿದ್ದೀರಿ?")).toBeInTheDocument();
      fireEvent.click(view.getByText("ಬೇರೆ ಚಾಲಕರಿಂದ ಸೇವೆ ಸಿಕ್ಕಿದೆ"));
      // Lets the promises started by the click run, so that the penalty call and the dialog have
      // happened before they are checked.
      await act(async () => {});
      // The label clicked was Kannada, yet the service gets the English reason. In the dialog only
      // the title is translated; the question is the service's own text, passed through unchanged.
      expect(api.bookingPenalty).toHaveBeenCalledWith("Got service from another Driver");
      expect(api.yesNo).toHaveBeenCalledWith(f.rt, "ಟ್ರಿಪ್ ರದ್ದುಮಾಡಿ", "A penalty of Rs 50 applies. Cancel anyway?");
    } finally {
      await activateLanguage("en");
    }
  });

  it("Dont Cancel Trip only closes the sheet", async () => {
    const f = makeScreen(booking);
    const api = stubCancel(f);
    const closed = openSheet(f);

    fireEvent.click(await view.findByText(CancelMessages.dontCancel));
    await closed;

    // Only the map page is left, so the sheet has gone and nothing was opened in its place.
    expect(f.ui.navigator.stack).toHaveLength(1);
    expect(api.bookingPenalty).not.toHaveBeenCalled();
  });

  it("a reason closes the sheet and starts the cancellation with its own text", async () => {
    const f = makeScreen(booking);
    // Answering No ends the sequence after the dialog, so this test sees the reason arrive without
    // going through a whole cancellation.
    const api = stubCancel(f, { yes: false });
    const closed = openSheet(f);

    fireEvent.click(await view.findByText("Got service from another Driver"));
    await act(async () => {
      await closed;
    });

    expect(f.ui.navigator.stack).toHaveLength(1);
    // Polled, so the check does not depend on the penalty call having been made by the time the
    // sheet's promise settles.
    await vi.waitFor(() => expect(api.bookingPenalty).toHaveBeenCalledWith("Got service from another Driver"));
  });
});
