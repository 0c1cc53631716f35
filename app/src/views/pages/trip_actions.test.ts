import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportTexts } from "../../helpers/http_helper";
import { uploadToServer } from "../../helpers/photo_helper";
import { activateLanguage } from "../../i18n/catalogues";
import { AnswerFormatError } from "../../models/wire_values";
import { fakePickedFile } from "../../platform/fakes/image_picker";
import type { FakeNetworkStatus } from "../../platform/fakes/network";
import { TransportError } from "../../platform/ports";
import type { JsonMap } from "../../runtime/runtime";
import {
  arrivedNowAction,
  completeTripAction,
  completeTripCheck,
  keptClosingReading,
  readingValue,
  startTripAction,
  stepRetryIntervalMs,
  TripMessages,
  tripReceiptRoute,
} from "./trip_actions";
import { makeScreen, type ScreenFixture } from "./trip_test_fixture";

vi.mock("../../helpers/photo_helper", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../helpers/photo_helper")>();
  return { ...real, uploadToServer: vi.fn() };
});

const upload = vi.mocked(uploadToServer);
const uploaded = (name: string) => ({ ResponseCode: "200", ResponseData: [{ filename: name }] });

const booking = (over: JsonMap = {}): JsonMap => ({
  Id: 9001,
  Customer: "Priya",
  CusPhno: "9000000001",
  Fromaddress: "T Nagar",
  ToAddress: "Adyar",
  ToLat: 13.0012,
  ToLng: 80.2565,
  iskmenter: "1",
  uploadodometer: "1",
  startkm: "500",
  ...over,
});

function stubApi(f: ScreenFixture, startAnswer: number | Error = 1) {
  const api = f.rt.api;
  return {
    arrivedNow: vi.spyOn(api, "arrivedNow").mockResolvedValue("1"),
    startTrip: vi.spyOn(api, "startTrip").mockImplementation(async () => {
      if (startAnswer instanceof Error) throw startAnswer;
      return startAnswer;
    }),
    updateDriverstat: vi.spyOn(api, "updateDriverstat").mockResolvedValue(undefined),
  };
}

beforeEach(() => {
  upload.mockReset();
});

describe("arrived action", () => {
  it("reports the arrival, shows the start-trip step at once and then reloads", async () => {
    const f = makeScreen(booking());
    const api = stubApi(f);
    f.rt.values.currentDriverStatus = "5";
    f.notify.mockImplementation(() => expect(f.rideData).not.toHaveBeenCalled());

    await arrivedNowAction(f.screen);

    expect(api.arrivedNow).toHaveBeenCalledWith("9001", "9000000001");
    expect(f.rt.values.currentDriverStatus).toBe("4");
    expect(f.notify).toHaveBeenCalledTimes(1);
    expect(f.rideData).toHaveBeenCalledTimes(1);
  });
});

describe("start-trip checks", () => {
  it.each([
    {
      name: "empty start reading",
      over: {},
      startKM: "",
      photo: true,
      otp: "1234",
      message: TripMessages.enterStartKm,
    },
    {
      name: "seven characters",
      over: {},
      startKM: "1234567",
      photo: true,
      otp: "1234",
      message: TripMessages.invalidStartKm,
    },
    {
      name: "a pre-filled reading that is too long also without typed readings",
      over: { iskmenter: "0", uploadodometer: "0" },
      startKM: "1234567",
      photo: false,
      otp: "1234",
      message: TripMessages.invalidStartKm,
    },
    {
      name: "no opening photo",
      over: {},
      startKM: "123456",
      photo: false,
      otp: "1234",
      message: TripMessages.uploadStartOdometer,
    },
    {
      name: "no opening photo without typed readings",
      over: { iskmenter: "0" },
      startKM: "",
      photo: false,
      otp: "1234",
      message: TripMessages.uploadStartOdometer,
    },
    { name: "no OTP", over: {}, startKM: "123456", photo: true, otp: "", message: TripMessages.enterOtp },
    {
      name: "every check failing: only the first is told",
      over: {},
      startKM: "",
      photo: false,
      otp: "",
      message: TripMessages.enterStartKm,
    },
  ])("$name → $message", async ({ over, startKM, photo, otp, message }) => {
    const f = makeScreen(booking(over), { startKM, otp });
    if (photo) f.screen.odometerPhotos.set("start_km_img", fakePickedFile("/cam/start.jpg"));
    const api = stubApi(f);
    f.rt.values.currentDriverStatus = "4";

    await startTripAction(f.screen);

    expect(f.ui.toasts).toEqual([message]);
    expect(upload).not.toHaveBeenCalled();
    expect(api.startTrip).not.toHaveBeenCalled();
    expect(f.rt.values.currentDriverStatus).toBe("4");
    expect(f.screen.inputControllers.get("startKM")?.text).toBe(startKM);
  });
});

describe("start-trip action", () => {
  it("uploads the opening photo, starts the trip, reports ONTRIP and navigates to the drop", async () => {
    const f = makeScreen(booking(), { startKM: "123456", otp: "4321" });
    const photo = fakePickedFile("/cam/start.jpg");
    f.screen.odometerPhotos.set("start_km_img", photo);
    upload.mockResolvedValue(uploaded("odo_start_1.jpg"));
    const api = stubApi(f);
    api.updateDriverstat.mockImplementation(async () => {
      expect(f.rt.values.currentDriverStatus).toBe("4");
    });
    f.rt.values.currentDriverStatus = "4";

    await startTripAction(f.screen);

    expect(upload).toHaveBeenCalledWith(f.rt, photo);
    expect(api.startTrip).toHaveBeenCalledWith("9001", "13.0012", "4321", "123456", "odo_start_1.jpg");
    expect(api.updateDriverstat).toHaveBeenCalledWith("2");
    expect(f.rt.values.currentDriverStatus).toBe("2");
    expect(f.launchMaps).toHaveBeenCalledWith(13.0012, 80.2565);
    expect(f.rideData).toHaveBeenCalledTimes(1);
    expect(f.ui.toasts).toEqual([]);
  });

  it.each([
    {
      name: "no typed readings and no photo asked: no upload, no file name",
      over: { iskmenter: "0", uploadodometer: "0" },
      photo: false,
      answer: null,
      fileName: null,
    },
    {
      name: "a photo without typed readings is uploaded all the same",
      over: { iskmenter: "0" },
      photo: true,
      answer: uploaded("odo_only.jpg"),
      fileName: "odo_only.jpg",
    },
    {
      name: "a failed upload gives the empty file name",
      over: {},
      photo: true,
      answer: null,
      fileName: "",
    },
  ])("$name", async ({ over, photo, answer, fileName }) => {
    const f = makeScreen(booking(over), { startKM: over.iskmenter === "0" ? "" : "100200", otp: "1111" });
    if (photo) f.screen.odometerPhotos.set("start_km_img", fakePickedFile("/cam/s.jpg"));
    upload.mockResolvedValue(answer);
    const api = stubApi(f);

    await startTripAction(f.screen);

    expect(upload).toHaveBeenCalledTimes(photo ? 1 : 0);
    expect(api.startTrip.mock.calls[0][4]).toBe(fileName);
  });

  it("a refused OTP keeps the trip at 4 with the inputs and the photo as they were", async () => {
    const f = makeScreen(booking(), { startKM: "100", otp: "0000" });
    const photo = fakePickedFile("/cam/s.jpg");
    f.screen.odometerPhotos.set("start_km_img", photo);
    upload.mockResolvedValue(uploaded("a.jpg"));
    const api = stubApi(f, 0);
    f.rt.values.currentDriverStatus = "4";

    await startTripAction(f.screen);

    expect(f.ui.toasts).toEqual([TripMessages.incorrectOtp]);
    expect(api.updateDriverstat).not.toHaveBeenCalled();
    expect(f.launchMaps).not.toHaveBeenCalled();
    expect(f.rideData).not.toHaveBeenCalled();
    expect(f.rt.values.currentDriverStatus).toBe("4");
    expect(f.screen.inputControllers.get("otp")?.text).toBe("0000");
    expect(f.screen.odometerPhotos.get("start_km_img")).toBe(photo);
  });
});

describe("complete-trip checks", () => {
  it.each([
    {
      name: "empty end reading with a start above 0 tells both",
      over: {},
      endKM: "",
      photo: true,
      messages: [TripMessages.enterEndKm, TripMessages.endBelowStart],
    },
    {
      name: "empty end reading with a start of 0",
      over: { startkm: "0" },
      endKM: "",
      photo: true,
      messages: [TripMessages.enterEndKm],
    },
    {
      name: "empty end reading with no start stored",
      over: { startkm: null },
      endKM: "",
      photo: true,
      messages: [TripMessages.enterEndKm],
    },
    { name: "end below start", over: {}, endKM: "499", photo: true, messages: [TripMessages.endBelowStart] },
    { name: "end equal to start", over: {}, endKM: "500", photo: true, messages: [] },
    {
      name: "seven characters",
      over: { startkm: "5" },
      endKM: "1234567",
      photo: true,
      messages: [TripMessages.invalidEndKm],
    },
    {
      name: "an unparsable end reading counts as 0",
      over: { startkm: "10" },
      endKM: "abc",
      photo: true,
      messages: [TripMessages.endBelowStart],
    },
    {
      name: "the photo message is told even after a reading check failed",
      over: {},
      endKM: "400",
      photo: false,
      messages: [TripMessages.endBelowStart, TripMessages.uploadEndOdometer],
    },
    {
      name: "photo asked without typed readings",
      over: { iskmenter: "0" },
      endKM: "",
      photo: false,
      messages: [TripMessages.uploadEndOdometer],
    },
    {
      name: "nothing asked",
      over: { iskmenter: "0", uploadodometer: "0" },
      endKM: "",
      photo: false,
      messages: [],
    },
    {
      name: "the booking's own start reading is the reference, not the panel's",
      over: { startkm: "800" },
      endKM: "700",
      photo: true,
      startKM: "100",
      messages: [TripMessages.endBelowStart],
    },
  ])("$name", ({ over, endKM, photo, messages, startKM }) => {
    const f = makeScreen(booking(over), { endKM, startKM: startKM ?? "" });
    if (photo) f.screen.odometerPhotos.set("end_km_img", fakePickedFile("/cam/e.jpg"));
    expect(completeTripCheck(f.screen)).toEqual(messages);
  });

  it("a failed check tells every message and leaves the screen, the slide and the values alone", async () => {
    const f = makeScreen(booking(), { endKM: "" });
    f.rt.values.endKmReading = "old";

    await completeTripAction(f.screen);

    expect(f.ui.toasts).toEqual([TripMessages.enterEndKm, TripMessages.endBelowStart, TripMessages.uploadEndOdometer]);
    expect(f.screen.offlineSlideDone).toBe(false);
    expect(f.getLocation).not.toHaveBeenCalled();
    expect(f.rt.values.endKmReading).toBe("old");
    expect(f.ui.routes).toEqual(["/map_page"]);
  });

  it.each([
    ["123.5", 123.5],
    [" 42 ", 42],
    ["", 0],
    ["12a", 0],
    ["1e3", 1000],
    [500, 500],
    [null, 0],
  ])("reading %j compares as %d", (text, value) => {
    expect(readingValue(text)).toBe(value);
  });
});

describe("complete-trip action", () => {
  it("takes a position, uploads the closing photo and opens the receipt on top of the map screen", async () => {
    const f = makeScreen(booking(), { endKM: "612" });
    const photo = fakePickedFile("/cam/end.jpg");
    f.screen.odometerPhotos.set("end_km_img", photo);
    upload.mockImplementation(async () => {
      expect(f.ui.events.at(-1)).toBe("loader:Uploading Image");
      return uploaded("odo_end_7.jpg");
    });

    await completeTripAction(f.screen);

    expect(f.getLocation).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith(f.rt, photo);
    expect(f.ui.events).toEqual(["loader:", "dismiss", "loader:Uploading Image", "dismiss"]);
    expect(f.rt.values.endOdometerFile).toBe("odo_end_7.jpg");
    expect(f.rt.values.endKmReading).toBe("612");
    expect(f.ui.routes).toEqual(["/map_page", tripReceiptRoute]);
    // Kept until the trip ends, so that a restart brings the receipt back.
    await expect(keptClosingReading(f.rt)).resolves.toEqual({ endKmReading: "612", endOdometerFile: "odo_end_7.jpg" });
  });

  it.each([
    {
      name: "without photos asked, the reading still reaches the receipt",
      over: { uploadodometer: "0" },
      photo: false,
      answer: null,
      file: "",
    },
    {
      name: "a photo without typed readings is uploaded",
      over: { iskmenter: "0" },
      photo: true,
      answer: uploaded("only.jpg"),
      file: "only.jpg",
    },
    { name: "a failed upload hands on the empty name", over: {}, photo: true, answer: null, file: "" },
  ])("$name", async ({ over, photo, answer, file }) => {
    const f = makeScreen(booking(over), { endKM: "700" });
    if (photo) f.screen.odometerPhotos.set("end_km_img", fakePickedFile("/cam/e.jpg"));
    upload.mockResolvedValue(answer);

    await completeTripAction(f.screen);

    expect(upload).toHaveBeenCalledTimes(photo ? 1 : 0);
    expect(f.rt.values.endOdometerFile).toBe(file);
    expect(f.rt.values.endKmReading).toBe("700");
    expect(f.ui.routes).toEqual(["/map_page", tripReceiptRoute]);
  });

  it("a position that cannot be had is told and the receipt is not opened", async () => {
    const f = makeScreen(booking({ uploadodometer: "0" }), { endKM: "700" });
    f.getLocation.mockRejectedValue(new Error("Location services are disabled."));

    await completeTripAction(f.screen);

    expect(f.ui.toasts).toEqual(["Location services are disabled."]);
    expect(f.ui.overlayBalanced).toBe(true);
    expect(f.ui.routes).toEqual(["/map_page"]);
  });
});

describe("a step tapped without a network", () => {
  /** Waits until the check holds. */
  async function until(check: () => boolean): Promise<void> {
    await vi.waitFor(() => expect(check()).toBe(true));
  }

  const offline = () => new TransportError("offline");

  it.each([
    ["ARRIVED NOW", "arrived" as const],
    ["START TRIP", "startTrip" as const],
    ["COMPLETE TRIP", "completeTrip" as const],
  ])(
    "%s waits for the network, tells no failure, and goes through by itself when the network is back",
    async (_label, step) => {
      const f = makeScreen(booking(), { startKM: "100", otp: "1234", endKM: "700" });
      f.screen.odometerPhotos.set("start_km_img", fakePickedFile("/cam/s.jpg"));
      f.screen.odometerPhotos.set("end_km_img", fakePickedFile("/cam/e.jpg"));
      const api = stubApi(f);
      api.arrivedNow.mockRejectedValueOnce(offline());
      upload.mockRejectedValueOnce(offline()).mockResolvedValue(uploaded("a.jpg"));
      f.rt.values.currentDriverStatus = step === "arrived" ? "5" : step === "startTrip" ? "4" : "2";
      const action = { arrived: arrivedNowAction, startTrip: startTripAction, completeTrip: completeTripAction }[step];

      const done = action(f.screen);
      await until(() => f.screen.waitingStep?.step === step);
      expect(f.ui.toasts).toEqual([]);
      expect(f.ui.overlayBalanced).toBe(true);
      expect(f.rideData).not.toHaveBeenCalled();

      (f.rt.platform.network as FakeNetworkStatus).goOnline();
      await done;
      expect(f.screen.waitingStep).toBeNull();
      expect(f.ui.toasts).toEqual([]);
      if (step === "arrived") expect(f.rt.values.currentDriverStatus).toBe("4");
      if (step === "startTrip") {
        expect(api.startTrip).toHaveBeenCalledTimes(1);
        expect(f.rt.values.currentDriverStatus).toBe("2");
      }
      if (step === "completeTrip") {
        expect(f.ui.routes).toEqual(["/map_page", tripReceiptRoute]);
        await expect(keptClosingReading(f.rt)).resolves.toEqual({ endKmReading: "700", endOdometerFile: "a.jpg" });
      }
    },
  );

  it("tries again every few seconds while the network stays away, until it answers", async () => {
    vi.useFakeTimers();
    try {
      const f = makeScreen(booking());
      const api = stubApi(f);
      api.arrivedNow.mockRejectedValueOnce(offline()).mockRejectedValueOnce(offline());
      const done = arrivedNowAction(f.screen);
      await vi.advanceTimersByTimeAsync(0);
      expect(api.arrivedNow).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(stepRetryIntervalMs);
      expect(api.arrivedNow).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(stepRetryIntervalMs);
      await done;
      expect(api.arrivedNow).toHaveBeenCalledTimes(3);
      expect(f.rideData).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("lets the driver cancel the wait: nothing more is sent and the step's button is back", async () => {
    const f = makeScreen(booking());
    const api = stubApi(f);
    api.arrivedNow.mockRejectedValue(offline());
    f.rt.values.currentDriverStatus = "5";
    const done = arrivedNowAction(f.screen);
    await until(() => f.screen.waitingStep !== null);
    f.screen.waitingStep?.cancel();
    await done;
    expect(f.screen.waitingStep).toBeNull();
    (f.rt.platform.network as FakeNetworkStatus).goOnline();
    await new Promise((r) => setTimeout(r, 10));
    expect(api.arrivedNow).toHaveBeenCalledTimes(1);
    expect(f.rt.values.currentDriverStatus).toBe("5");
    expect(f.rideData).not.toHaveBeenCalled();
  });

  it("a start that waited still waits for the OTP's answer: a wrong OTP says so and the trip stays at 4", async () => {
    const f = makeScreen(booking(), { startKM: "100", otp: "0000" });
    f.screen.odometerPhotos.set("start_km_img", fakePickedFile("/cam/s.jpg"));
    upload.mockResolvedValue(uploaded("a.jpg"));
    const api = stubApi(f, 0);
    api.startTrip.mockRejectedValueOnce(offline());
    f.rt.values.currentDriverStatus = "4";
    const done = startTripAction(f.screen);
    await until(() => f.screen.waitingStep !== null);
    (f.rt.platform.network as FakeNetworkStatus).goOnline();
    await done;
    expect(f.ui.toasts).toEqual([TripMessages.incorrectOtp]);
    expect(api.updateDriverstat).not.toHaveBeenCalled();
    expect(f.rt.values.currentDriverStatus).toBe("4");
  });

  it("a start whose OTP went through but not the status report sends only the status report again", async () => {
    const f = makeScreen(booking(), { startKM: "100", otp: "1234" });
    f.screen.odometerPhotos.set("start_km_img", fakePickedFile("/cam/s.jpg"));
    upload.mockResolvedValue(uploaded("a.jpg"));
    const api = stubApi(f, 1);
    api.updateDriverstat.mockRejectedValueOnce(offline());
    f.rt.values.currentDriverStatus = "4";
    const done = startTripAction(f.screen);
    await until(() => f.screen.waitingStep !== null);
    (f.rt.platform.network as FakeNetworkStatus).goOnline();
    await done;
    expect(api.startTrip).toHaveBeenCalledTimes(1);
    expect(api.updateDriverstat).toHaveBeenCalledTimes(2);
    expect(f.rt.values.currentDriverStatus).toBe("2");
  });

  it("an answer the app cannot read is told at once, not waited on", async () => {
    const f = makeScreen(booking());
    const api = stubApi(f);
    api.arrivedNow.mockRejectedValue(new AnswerFormatError("not JSON", "ReachedCusLocation"));
    await arrivedNowAction(f.screen);
    expect(f.screen.waitingStep).toBeNull();
    expect(f.ui.toasts).toEqual([TransportTexts.unreadableAnswer]);
  });
});

describe("the steps' messages in the driver's language", () => {
  afterEach(() => activateLanguage("en"));

  it("tells a missing OTP and the closing reading's faults in Hindi", async () => {
    await activateLanguage("hi");
    const start = makeScreen(booking(), { startKM: "100", otp: "" });
    start.screen.odometerPhotos.set("start_km_img", fakePickedFile("/cam/s.jpg"));
    await startTripAction(start.screen);
    expect(start.ui.toasts).toEqual(["कृपया OTP डालें"]);

    const complete = makeScreen(booking({ startkm: "0" }), { endKM: "" });
    expect(completeTripCheck(complete.screen)).toEqual(["कृपया अंतिम कि.मी. डालें", "कृपया ओडोमीटर की फ़ोटो अपलोड करें"]);
  });
});
