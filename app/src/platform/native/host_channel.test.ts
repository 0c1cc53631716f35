/*
 * Checks both outcomes of passing a named method call to the host plugin: the host's value comes
 * back, or null when the host does not implement the method. The shared fake records the calls it
 * receives and is emptied before each test.
 */
import { DriverHost } from "@zindle/driver-host";
import { mapKeyChannel } from "../../main";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createNativeHostChannel } from "./host_channel";
import type { FakeDriverHost } from "./plugin_test_fixture";

vi.mock("@zindle/driver-host", async () => ({
  DriverHost: new (await import("./plugin_test_fixture")).FakeDriverHost(),
}));

const host = DriverHost as unknown as FakeDriverHost;

beforeEach(() => {
  host.written = true;
  host.hostCalls.length = 0;
  host.hostAnswer = null;
});

describe("native host channel", () => {
  it("hands the call to the host and answers its value", async () => {
    host.hostAnswer = "ok";
    const port = createNativeHostChannel({ settings: parseSettings({}), log: new FakeLog() });
    expect(await port.invokeMethod(mapKeyChannel, "setGoogleMapKey", { mapKey: "AIza-KEY" })).toBe("ok");
    expect(host.hostCalls).toEqual([
      { channel: mapKeyChannel, method: "setGoogleMapKey", args: { mapKey: "AIza-KEY" } },
    ]);
  });

  it("answers nothing for a call the host does not handle, and never logs the arguments", async () => {
    host.written = false;
    const log = new FakeLog();
    const port = createNativeHostChannel({ settings: parseSettings({}), log });
    // The adapter swallows only the unimplemented error and logs just the channel and method
    // names. The arguments can hold a key, so the key's text must not reach the log.
    expect(await port.invokeMethod(mapKeyChannel, "setGoogleMapKey", { mapKey: "AIza-KEY" })).toBeNull();
    expect(log.text()).toContain("setGoogleMapKey");
    expect(log.text()).not.toContain("AIza-KEY");
  });
});
