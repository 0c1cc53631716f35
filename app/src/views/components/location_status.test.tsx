/*
 * Checks how a notification text becomes a status, in English and in Hindi, and then the component
 * that draws it. The component tests render against a runtime: one drives the fixture's service
 * through reset, start and stop and looks at the DOM between the steps, the other passes a bare
 * stub.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { buildStartConfig } from "../../helpers/bg_helper";
import { makeRuntime } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import { locationUnavailableText } from "../../platform/web/background_location";
import type { Runtime } from "../../runtime/runtime";
import { LocationStatus, locationStatusText } from "./location_status";

describe("locationStatusText", () => {
  // The number at the end plays no part: a text ending in 0 reads the same as one ending in 3.
  it.each([
    ["", null],
    ["Location Service Activated - 3", "Location on"],
    ["Location Service Activated - 0", "Location on"],
    [locationUnavailableText, "Location unavailable"],
  ])("the notification %j reads %j", (notification, status) => {
    expect(locationStatusText(notification)).toBe(status);
  });
});

describe("locationStatusText in the driver's language", () => {
  it("says the status in Hindi", async () => {
    await activateLanguage("hi");
    // The active language outlives this test, so English is put back even when an expectation
    // throws; the later test matches English words.
    try {
      expect(locationStatusText("Location Service Activated - 3")).toBe("लोकेशन चालू");
      expect(locationStatusText(locationUnavailableText)).toBe("लोकेशन उपलब्ध नहीं");
    } finally {
      await activateLanguage("en");
    }
  });
});

describe("LocationStatus", () => {
  it("says the location is on while the service runs, in plain words, and nothing while it is stopped", async () => {
    const { rt, bg } = makeRuntime();
    const { container } = render(<LocationStatus rt={rt} />);
    expect(container).toBeEmptyDOMElement();
    await act(async () => {
      await bg.reset(buildStartConfig("http://x/updatelocation", 5000, { u_flag: "3" }));
      await bg.start();
    });
    // The anchors demand the whole text; a plain string would also match as a part of a longer
    // one.
    expect(screen.getByRole("status")).toHaveTextContent(/^Location on$/);
    await act(async () => {
      await bg.stop();
    });
    expect(container).toBeEmptyDOMElement();
  });

  it("draws nothing where the service has no notification text of its own (a phone)", () => {
    // A service without notificationText/onNotificationText, as the phone's plugin adapter is.
    const phone = { platform: { backgroundLocation: {} } } as unknown as Runtime;
    // With no text to read, the state starts as "" and the effect subscribes to nothing.
    const { container } = render(<LocationStatus rt={phone} />);
    expect(container).toBeEmptyDOMElement();
  });
});
