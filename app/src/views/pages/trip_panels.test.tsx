import { cleanup, fireEvent, render, screen as view } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { activateLanguage } from "../../i18n/catalogues";
import { fakePickedFile } from "../../platform/fakes/image_picker";
import type { JsonMap } from "../../runtime/runtime";
import {
  completeTripContainer,
  getPicFromCam,
  PanelTexts,
  reachedLocationContainer,
  startTripContainer,
  textData,
} from "./trip_panels";
import { makeScreen } from "./trip_test_fixture";

/**
 * Carries neither "iskmenter" nor "uploadodometer", so both flags are off unless a test passes
 * them in. Values in over win because they are spread last.
 */
const booking = (over: JsonMap = {}): JsonMap => ({
  Id: 9001,
  Customer: "Priya",
  CusPhno: "9000000001",
  Fromaddress: "T Nagar",
  ToAddress: "Adyar",
  ToLat: 13.0012,
  ToLng: 80.2565,
  startkm: "500",
  ...over,
});

// Unmounts what the test rendered, so that the next test's page-wide queries don't find an earlier
// panel's buttons or fields.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("textData", () => {
  it("writes the label, ' : ' in bold, two spaces and the value on one line; a missing value is empty", () => {
    const { container } = render(
      <>
        {textData("Customer Name", "Priya")}
        {textData("Drop Location", undefined)}
      </>,
    );
    const [first, second] = [...container.querySelectorAll("[data-row]")];
    // Three spaces follow the colon: one ends the bold " : " part and two start the value's span.
    // The missing value below therefore still leaves all three.
    expect(first.textContent).toBe("Customer Name :   Priya");
    expect(first.querySelector("span")?.style.fontWeight).toBe("700");
    expect(second.textContent).toBe("Drop Location :   ");
  });
});

describe("arrived panel", () => {
  it("shows the customer and the pickup and the ARRIVED NOW button", () => {
    const f = makeScreen(booking());
    render(reachedLocationContainer(f.screen));
    expect(view.getByText("Priya")).toBeInTheDocument();
    expect(view.getByText("T Nagar")).toBeInTheDocument();
    expect(view.getByRole("button", { name: "ARRIVED NOW" })).toBeInTheDocument();
  });

  it("a booking that is not there yet shows empty values", () => {
    // With no booking, currentBooking falls back to an empty map and bookingText turns each
    // missing key into the empty text, so the panel draws without failing.
    const f = makeScreen(null);
    const { container } = render(reachedLocationContainer(f.screen));
    expect(container.querySelector('[data-row="Customer Name"]')?.textContent).toBe("Customer Name :   ");
  });
});

/**
 * Expected rows for each pair of flags, shared by the start and complete panels. The photo-only
 * row appears just when a photo is wanted without a reading, because otherwise the camera button
 * sits in the reading's row. The last case holds the number 1: bookingFlag compares the value as
 * text, so it counts as yes, while undefined becomes the empty text and counts as no.
 */
const rowCases = [
  { iskmenter: "1", uploadodometer: "1", reading: true, camera: true, photoRow: false },
  { iskmenter: "1", uploadodometer: "0", reading: true, camera: false, photoRow: false },
  { iskmenter: "0", uploadodometer: "1", reading: false, camera: true, photoRow: true },
  { iskmenter: "0", uploadodometer: "0", reading: false, camera: false, photoRow: false },
  { iskmenter: undefined, uploadodometer: undefined, reading: false, camera: false, photoRow: false },
  { iskmenter: 1, uploadodometer: 1, reading: true, camera: true, photoRow: false },
];

describe("start-trip panel", () => {
  it.each(rowCases)(
    "iskmenter $iskmenter, uploadodometer $uploadodometer: reading $reading, camera $camera",
    ({ iskmenter, uploadodometer, reading, camera, photoRow }) => {
      const f = makeScreen(booking({ iskmenter, uploadodometer }));
      render(startTripContainer(f.screen));
      expect(view.getByPlaceholderText("Enter OTP")).toBeInTheDocument();
      expect(view.queryByPlaceholderText("Start KM") !== null).toBe(reading);
      expect(view.queryAllByTitle(PanelTexts.cameraTooltip)).toHaveLength(camera ? 1 : 0);
      if (camera)
        expect(view.getByTitle(PanelTexts.cameraTooltip)).toHaveAttribute("data-testid", "camera-start_km_img");
      expect(view.queryByTestId("photo-row-start_km_img") !== null).toBe(photoRow);
      expect(view.getByText("Priya")).toBeInTheDocument();
      expect(view.getByText("T Nagar")).toBeInTheDocument();
      expect(view.getByRole("button", { name: "START TRIP" })).toBeInTheDocument();
    },
  );

  it("typing fills the map screen's inputs", () => {
    const f = makeScreen(booking({ iskmenter: "1" }));
    render(startTripContainer(f.screen));
    fireEvent.change(view.getByPlaceholderText("Enter OTP"), { target: { value: "4321" } });
    fireEvent.change(view.getByPlaceholderText("Start KM"), { target: { value: "12345" } });
    expect(f.screen.inputControllers.get("otp")?.text).toBe("4321");
    expect(f.screen.inputControllers.get("startKM")?.text).toBe("12345");
  });

  it("inputs kept as plain text holders are written through as the driver types", () => {
    const f = makeScreen(booking({ iskmenter: "1" }));
    const otp = { text: "" };
    // Put in the map before rendering, since the panel looks its inputs up while it is built. Not
    // being a TextEditingController, this holder gets wrapped in one that writes each edit back to
    // it.
    f.screen.inputControllers.set("otp", otp);
    const first = render(startTripContainer(f.screen));
    fireEvent.change(view.getByPlaceholderText("Enter OTP"), { target: { value: "98" } });
    expect(otp.text).toBe("98");
    // Removed before the second drawing, or two "Enter OTP" fields would match the query.
    first.unmount();
    // A fresh drawing shows what the holder holds.
    render(startTripContainer(f.screen));
    expect(view.getByPlaceholderText("Enter OTP")).toHaveValue("98");
  });

  it("START TRIP runs the checks of the start-trip action", () => {
    const f = makeScreen(booking({ iskmenter: "1" }));
    render(startTripContainer(f.screen));
    fireEvent.click(view.getByRole("button", { name: "START TRIP" }));
    // The action stops at its first failed check, and the reading is checked before the OTP, so
    // there is a single toast. It is shown before the action awaits anything, so the test needs no
    // waiting.
    expect(f.ui.toasts).toEqual(["Please Enter Start KM"]);
  });
});

describe("complete-trip panel", () => {
  it.each(rowCases)(
    "iskmenter $iskmenter, uploadodometer $uploadodometer: reading $reading, camera $camera",
    ({ iskmenter, uploadodometer, reading, camera, photoRow }) => {
      const f = makeScreen(booking({ iskmenter, uploadodometer }));
      const { container } = render(completeTripContainer(f.screen));
      expect(view.getByText("Adyar")).toBeInTheDocument();
      expect(container.querySelector('[data-row="Start KM"]') !== null).toBe(reading);
      expect(view.queryByPlaceholderText("End KM") !== null).toBe(reading);
      expect(view.queryAllByTitle(PanelTexts.cameraTooltip)).toHaveLength(camera ? 1 : 0);
      if (camera) expect(view.getByTitle(PanelTexts.cameraTooltip)).toHaveAttribute("data-testid", "camera-end_km_img");
      expect(view.queryByTestId("photo-row-end_km_img") !== null).toBe(photoRow);
      expect(view.getByRole("button", { name: "COMPLETE TRIP" })).toBeInTheDocument();
    },
  );

  // The row shows what was typed in the start field, with "100" standing in for an empty one. The
  // booking's own startkm of "500" appears in neither case.
  it.each([
    ["", "100"],
    ["12345", "12345"],
  ])("start input %j shows the start reading as %s", (typed, shown) => {
    const f = makeScreen(booking({ iskmenter: "1" }), { startKM: typed });
    const { container } = render(completeTripContainer(f.screen));
    expect(container.querySelector('[data-row="Start KM"]')?.textContent).toBe(`Start KM :   ${shown}`);
  });

  it("the end reading takes a numeric keyboard and fills the endKM input", () => {
    const f = makeScreen(booking({ iskmenter: "1" }));
    render(completeTripContainer(f.screen));
    const input = view.getByPlaceholderText("End KM");
    expect(input).toHaveAttribute("inputmode", "numeric");
    fireEvent.change(input, { target: { value: "612" } });
    expect(f.screen.inputControllers.get("endKM")?.text).toBe("612");
  });
});

describe("odometer camera", () => {
  it("a picture taken fills its slot and redraws", async () => {
    const f = makeScreen(booking({ iskmenter: "1", uploadodometer: "1" }));
    const photo = fakePickedFile("/cam/end.jpg");
    f.picker.enqueue(photo);
    render(completeTripContainer(f.screen));

    fireEvent.click(view.getByTitle(PanelTexts.cameraTooltip));

    await vi.waitFor(() => expect(f.screen.odometerPhotos.get("end_km_img")).toBe(photo));
    expect(f.picker.calls).toEqual(["camera"]);
    expect(f.notify).toHaveBeenCalledTimes(1);
    expect(f.screen.odometerPhotos.get("start_km_img")).toBeNull();
  });

  it("once taken, the slot shows the picture small, and a tap on it retakes the picture", async () => {
    const f = makeScreen(booking({ iskmenter: "1", uploadodometer: "1" }));
    f.screen.odometerPhotos.set("start_km_img", fakePickedFile("/cam/first.jpg"));
    const second = fakePickedFile("/cam/second.jpg");
    f.picker.enqueue(second);
    const drawn = render(startTripContainer(f.screen));

    expect(view.queryByTitle(PanelTexts.cameraTooltip)).toBeNull();
    const retake = view.getByTitle(PanelTexts.retakeTooltip);
    expect(retake).toHaveAttribute("data-testid", "camera-start_km_img");
    const thumbnail = await view.findByTestId("odometer-thumbnail-start_km_img");
    expect(thumbnail.getAttribute("src")).toMatch(/^blob:/);

    fireEvent.click(retake);
    await vi.waitFor(() => expect(f.screen.odometerPhotos.get("start_km_img")).toBe(second));
    expect(f.picker.calls).toEqual(["camera"]);

    // A picture that cannot be drawn still shows that one was taken.
    fireEvent.error(thumbnail);
    expect(await view.findByTestId("odometer-taken-start_km_img")).toBeInTheDocument();
    drawn.unmount();
  });

  it("a cancelled camera keeps what the slot held", async () => {
    const f = makeScreen(booking());
    const earlier = fakePickedFile("/cam/first.jpg");
    f.screen.odometerPhotos.set("start_km_img", earlier);
    f.picker.enqueue(null);

    // Called directly rather than through a button, so it can be awaited. A null file returns
    // before the slot is set or notify is called.
    await getPicFromCam(f.screen, "start_km_img");

    expect(f.screen.odometerPhotos.get("start_km_img")).toBe(earlier);
    expect(f.notify).not.toHaveBeenCalled();
  });

  it("a camera that fails to open is told", async () => {
    const f = makeScreen(booking());
    f.picker.enqueue(new Error("camera busy"));

    // The failure is caught inside getPicFromCam, so this await resolves normally and the toast is
    // already recorded.
    await getPicFromCam(f.screen, "start_km_img");

    expect(f.ui.toasts).toEqual(["Could not open the camera"]);
    expect(f.screen.odometerPhotos.get("start_km_img")).toBeNull();
  });
});

describe("a step waiting for the network", () => {
  it.each([
    ["arrived" as const, reachedLocationContainer, "ARRIVED NOW"],
    ["startTrip" as const, startTripContainer, "START TRIP"],
    ["completeTrip" as const, completeTripContainer, "COMPLETE TRIP"],
  ])("the %s panel shows it waiting instead of its button, with a cancel", (step, panel, button) => {
    const f = makeScreen(booking({ iskmenter: "1" }));
    const cancel = vi.fn();
    f.screen.waitingStep = { step, cancel };
    render(panel(f.screen));
    expect(view.getByTestId("step-waiting")).toHaveTextContent("Waiting for network…");
    expect(view.queryByRole("button", { name: button })).toBeNull();
    fireEvent.click(view.getByRole("button", { name: "CANCEL" }));
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("another step's wait leaves the panel's button", () => {
    const f = makeScreen(booking());
    f.screen.waitingStep = { step: "completeTrip", cancel: vi.fn() };
    render(reachedLocationContainer(f.screen));
    expect(view.getByRole("button", { name: "ARRIVED NOW" })).toBeInTheDocument();
  });
});

describe("the step panels in the driver's language", () => {
  afterEach(() => activateLanguage("en"));

  it.each([
    [
      "arrived",
      reachedLocationContainer,
      [
        ["Customer Name", "வாடிக்கையாளர் பெயர் :   Priya"],
        ["Pickup Location", "பிக்அப் இடம் :   T Nagar"],
      ],
      "step-arrived-now",
      "வந்துவிட்டேன்",
    ],
    [
      "start-trip",
      startTripContainer,
      [
        ["Customer Name", "வாடிக்கையாளர் பெயர் :   Priya"],
        ["Pickup Location", "பிக்அப் இடம் :   T Nagar"],
      ],
      "step-start-trip",
      "பயணத்தைத் தொடங்கு",
    ],
    [
      "complete-trip",
      completeTripContainer,
      [
        ["Drop Location", "இறக்கும் இடம் :   Adyar"],
        ["Start KM", "தொடக்க கி.மீ :   100"],
      ],
      "step-complete-trip",
      "பயணத்தை முடி",
    ],
  ])(
    "the %s panel speaks Tamil; its rows and button keep their English names",
    async (_name, panel, rows, id, label) => {
      await activateLanguage("ta");
      const f = makeScreen(booking({ iskmenter: "1", uploadodometer: "1" }));
      const { container } = render(panel(f.screen));
      const shown = [...container.querySelectorAll("[data-row]")].map((r) => [
        r.getAttribute("data-row"),
        r.textContent,
      ]);
      expect(shown).toEqual(rows);
      expect(view.getByTestId(id)).toHaveTextContent(label);
    },
  );

  it("asks for the OTP and the readings in Tamil", async () => {
    await activateLanguage("ta");
    const f = makeScreen(booking({ iskmenter: "1", uploadodometer: "1" }));
    render(startTripContainer(f.screen));
    expect(view.getByPlaceholderText("OTP-ஐ உள்ளிடவும்")).toBeInTheDocument();
    expect(view.getByPlaceholderText("தொடக்க கி.மீ")).toBeInTheDocument();
    expect(view.getByTitle("ஓடோமீட்டர் படத்தைப் பதிவேற்று")).toHaveAttribute("data-testid", "camera-start_km_img");
  });
});
