import { App } from "@capacitor/app";
import { DriverHost } from "@zindle/driver-host";
import { parseSettings } from "../../utils/settings";
import { FakeLog } from "../fakes/log";
import type { PushMessage } from "../ports";
import { type FakeAppPlugin, type FakeDriverHost, FakeFirebaseMessaging } from "./plugin_test_fixture";
import { createNativePush } from "./push";

// The adapter registers the plugin by its name: the registration answers the fake, looked up at each call.
const messaging = vi.hoisted(() => ({ plugin: null as unknown }));

vi.mock("@capacitor/core", async (importOriginal) => {
  const core = await importOriginal<typeof import("@capacitor/core")>();
  const forward = new Proxy({}, { get: (_t, prop) => Reflect.get(messaging.plugin as object, prop) });
  return {
    ...core,
    registerPlugin: (name: string, impl?: object) =>
      name === "FirebaseMessaging" ? forward : core.registerPlugin(name, impl),
  };
});
vi.mock("@zindle/driver-host", async () => ({
  DriverHost: new (await import("./plugin_test_fixture")).FakeDriverHost(),
}));
vi.mock("@capacitor/app", async () => ({ App: new (await import("./plugin_test_fixture")).FakeAppPlugin() }));

messaging.plugin = new FakeFirebaseMessaging();
const fcm = () => messaging.plugin as FakeFirebaseMessaging;
const host = DriverHost as unknown as FakeDriverHost;
const app = App as unknown as FakeAppPlugin;
const booking = { Flag: "CustomerBookingNotify", BkId: "901", Flat: 13.08 };

function makePush(log = new FakeLog()) {
  return createNativePush({ settings: parseSettings({}), log });
}

beforeEach(() => {
  messaging.plugin = new FakeFirebaseMessaging();
  app.isActive = true;
  host.written = true;
  host.pendingMessages = [];
});

describe("native push messaging", () => {
  it("answers the FCM registration token, and none when the plugin has none", async () => {
    const push = makePush();
    expect(await push.getToken()).toBe("fcm-token-1");
    fcm().token = new Error("SERVICE_NOT_AVAILABLE");
    expect(await push.getToken()).toBeNull();
  });

  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "denied"],
  ] as const)("maps the plugin's %s to %s", async (receive, answer) => {
    fcm().receive = receive;
    expect(await makePush().requestPermission({ alert: true, badge: true, sound: true })).toBe(answer);
  });

  it("hands a message to the foreground listeners while the app is in front, with every value as text", async () => {
    const push = makePush();
    await push.initialize({ apiKey: "", appId: "", messagingSenderId: "", projectId: "" });
    const seen: PushMessage[] = [];
    const background = vi.fn(async () => {});
    push.onMessage((m) => seen.push(m));
    push.setBackgroundHandler(background);
    fcm().deliver(booking);
    await vi.waitFor(() =>
      expect(seen).toEqual([{ data: { Flag: "CustomerBookingNotify", BkId: "901", Flat: "13.08" } }]),
    );
    expect(background).not.toHaveBeenCalled();
  });

  it("runs the background handler for a message that arrives while the app is not in front", async () => {
    const push = makePush();
    const seen: PushMessage[] = [];
    const background = vi.fn(async (_m: PushMessage) => {});
    push.onMessage((m) => seen.push(m));
    push.setBackgroundHandler(background);
    app.isActive = false;
    fcm().deliver(booking);
    await vi.waitFor(() => expect(background).toHaveBeenCalledTimes(1));
    expect(background.mock.calls[0][0].data.BkId).toBe("901");
    expect(seen).toEqual([]);
    // One listener for the process, however often the app subscribes.
    expect(fcm().listeners.count("notificationReceived")).toBe(1);
  });

  it("handles a system-shown message that the driver taps as a background message", async () => {
    const push = makePush();
    const seen: PushMessage[] = [];
    const background = vi.fn(async (_m: PushMessage) => {});
    push.onMessage((m) => seen.push(m));
    push.setBackgroundHandler(background);
    await vi.waitFor(() => expect(fcm().listeners.count("notificationActionPerformed")).toBe(1));
    fcm().listeners.emit("notificationActionPerformed", { actionId: "tap", notification: { data: booking } });
    await vi.waitFor(() => expect(background).toHaveBeenCalledTimes(1));
    expect(seen).toEqual([]);
  });

  it("hands the messages that arrived while the app was closed to the background handler, in order", async () => {
    host.pendingMessages = [
      { data: { Flag: "CustomerBookingNotify", BkId: "1" }, receivedAt: 1 },
      { data: { Flag: "TRIPEND" }, receivedAt: 2 },
    ];
    const order: string[] = [];
    makePush().setBackgroundHandler(async (m) => {
      order.push(m.data.Flag);
    });
    await vi.waitFor(() => expect(order).toEqual(["CustomerBookingNotify", "TRIPEND"]));
    expect(host.pendingMessages).toEqual([]);
  });

  it("keeps going when the host has no closed-app messages to give (its code not written)", async () => {
    host.written = false;
    const log = new FakeLog();
    const background = vi.fn(async () => {});
    makePush(log).setBackgroundHandler(background);
    await new Promise((r) => setTimeout(r, 0));
    expect(background).not.toHaveBeenCalled();
    expect(log.text()).not.toContain("not taken");
  });
});
