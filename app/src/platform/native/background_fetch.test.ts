/*
 * Checks how the background fetch port translates the app's configuration for the plugin and
 * passes events and finishes through. A fake plugin stands in for the real module and is shared by
 * both tests, with no reset between them, so the exact list of finished tasks in the second test
 * relies on the first finishing none.
 */
import { BackgroundFetch } from "@transistorsoft/capacitor-background-fetch";
import { backgroundFetchConfig } from "../../main";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import { createNativeBackgroundFetch } from "./background_fetch";
import type { FakeBackgroundFetch } from "./plugin_test_fixture";

vi.mock("@transistorsoft/capacitor-background-fetch", async () => {
  const { FakeBackgroundFetch } = await import("./plugin_test_fixture");
  // The port reads the network type constants from the plugin object itself, so they are added to
  // the fake instance.
  const fake = new FakeBackgroundFetch();
  return { BackgroundFetch: Object.assign(fake, { NETWORK_TYPE_NONE: 0, NETWORK_TYPE_ANY: 1 }) };
});

const fetch = BackgroundFetch as unknown as FakeBackgroundFetch;

describe("native background fetch", () => {
  it("configures the periodic task as asked and answers the plugin's status", async () => {
    const port = createNativeBackgroundFetch({ settings: parseSettings({}), log: new FakeLog() });
    fetch.status = 2;
    expect(
      await port.configure(
        backgroundFetchConfig,
        () => {},
        () => {},
      ),
    ).toBe(2);
    // `toEqual` covers the whole object, so a further defined option sent to the plugin fails
    // here. The network type is already the plugin's number: anything but "any" becomes 0.
    expect(fetch.config).toEqual({
      minimumFetchInterval: 15,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
      requiredNetworkType: 0,
      requiresBatteryNotLow: false,
      requiresStorageNotLow: false,
      requiresCharging: false,
      requiresDeviceIdle: false,
    });
  });

  it("hands a fetch and a time-out to their callbacks and reports the finish", async () => {
    const port = createNativeBackgroundFetch({ settings: parseSettings({}), log: new FakeLog() });
    const events: string[] = [];
    await port.configure(
      { ...backgroundFetchConfig, requiredNetworkType: "any" },
      (id) => events.push(`fetch ${id}`),
      (id) => events.push(`timeout ${id}`),
    );
    expect(fetch.config?.requiredNetworkType).toBe(1);
    fetch.fire("com.transistorsoft.fetch");
    fetch.expire("com.transistorsoft.fetch");
    port.finish("com.transistorsoft.fetch");
    expect(events).toEqual(["fetch com.transistorsoft.fetch", "timeout com.transistorsoft.fetch"]);
    // `finish` returns nothing to await, so the check is retried until the fake has noted the
    // task.
    await vi.waitFor(() => expect(fetch.finished).toEqual(["com.transistorsoft.fetch"]));
  });
});
