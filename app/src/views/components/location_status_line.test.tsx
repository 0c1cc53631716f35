/*
 * Runs the status line against the fixture's runtime and background service, taking one rendered
 * component through three stages: empty before the start, text while running, empty again after
 * the stop.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { buildStartConfig } from "../../helpers/bg_helper";
import { makeRuntime } from "../../helpers/transport_test_fixture";
import { LocationStatusLine } from "./location_status_line";

describe("LocationStatusLine", () => {
  it("shows the service's notification text while it runs and nothing while it is stopped", async () => {
    const { rt, bg } = makeRuntime();
    const { container } = render(<LocationStatusLine rt={rt} />);
    expect(container).toBeEmptyDOMElement();
    // The service calls sit inside act so that React has applied their state updates before the
    // next assertion; the "3" expected there is the u_flag value.
    await act(async () => {
      await bg.reset(buildStartConfig("http://x/updatelocation", 5000, { u_flag: "3" }));
      await bg.start();
    });
    expect(screen.getByRole("status")).toHaveTextContent("Location Service Activated - 3");
    await act(async () => {
      await bg.stop();
    });
    expect(container).toBeEmptyDOMElement();
  });
});
