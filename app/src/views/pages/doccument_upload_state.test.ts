/*
 * Checks the documents state against fake HTTP, picker and loader services, from reading the list
 * to the messages after a submission. Most cases follow one path: setup registers the answers,
 * getAllProof fills the rows, a queued file is picked for a row, and submit uploads the pictures
 * and then registers the documents. The expectations look at both ends, the requests that were
 * sent and the rows, picks, messages and overlay that remain. The last group compares the message
 * texts in English and Telugu.
 */
import { afterEach, describe, expect, it } from "vitest";
import { wrapped } from "../../helpers/transport_test_fixture";
import { activateLanguage } from "../../i18n/catalogues";
import type { FakeReply } from "../../platform/fakes/http";
import { type FakeImagePicker, fakePickedFile } from "../../platform/fakes/image_picker";
import {
  _DoccumentUploadPageState,
  DocumentTexts,
  failedUploadsText,
  refusedDocumentsText,
  uploadingText,
} from "./doccument_upload_state";
import { makeScreenRuntime, settle } from "./map_test_fixture";

/**
 * One row for each situation: approved with a file, not approved with a file and a comment, and no
 * file with no review at all. The id and the proofid differ on purpose of the checks below: picks
 * are kept under the id, such as "302", while the registration sends the proofid, such as 12.
 */
const proofs = [
  { id: 301, proofid: 11, proofname: "Driving Licence", filepath: "licence.jpg", isverified: 1, comments: "" },
  { id: 302, proofid: 12, proofname: "Vehicle Insurance", filepath: "insurance.jpg", isverified: 0, comments: "Old" },
  { id: 303, proofid: 13, proofname: "Permit", filepath: "", comments: "" },
];

/**
 * Each test gets its own runtime and a state that has not read anything yet, so it has to call
 * getAllProof before using the rows. By default everything succeeds. A test that needs another
 * answer registers the same path again before the request goes out.
 */
function setup(upload: FakeReply = { body: { ResponseCode: "200", ResponseData: [{ filename: "new.jpg" }] } }) {
  const t = makeScreenRuntime();
  void t.prefs.set("vehicleId", "701");
  const picker = t.rt.platform.imagePicker as FakeImagePicker;
  t.http.on("GET", "/GetAllCompanyproof/", { body: wrapped("GetAllCompanyproof", proofs) });
  t.http.on("POST", "/Document/Upload", upload);
  t.http.on("POST", "/insertvehicleproof", { body: wrapped("insertvehicleproof", "1") });
  const state = new _DoccumentUploadPageState(t.rt);
  return { ...t, picker, state };
}

/**
 * Reads the body of the latest registration, so it reflects the last submit when there were
 * several. It throws if none was sent, which fails the test.
 */
function registration(t: ReturnType<typeof setup>) {
  const sent = t.http.matching("/insertvehicleproof");
  return JSON.parse(sent[sent.length - 1].bodyText) as { vehicleid: string; listproff: { filepath: unknown }[] };
}

describe("opening the documents", () => {
  it("asks for the list of the company, vehicle and driver without headers, under the overlay", async () => {
    const t = setup();
    await t.state.getAllProof();
    const req = t.http.matching("/GetAllCompanyproof/")[0];
    // The path carries company 12, vehicle 701 and driver 501 in that order. The vehicle comes
    // from the preference written in setup, the other two from the screen runtime.
    expect(req.url).toMatch(/GetAllCompanyproof\/12\/701\/501\/0$/);
    expect(req.headers).toEqual({});
    expect(t.state.rows).toHaveLength(3);
    expect(t.ui.loaderBalanced).toBe(true);
  });

  // Four ways to get no usable list. The third is valid JSON in the right wrapper, but holds an
  // object where an array is expected, so parsing alone is not enough to accept an answer.
  it.each([
    ["a status 403", { status: 403, body: { error: "Refused" } }],
    ["a body that is not JSON", { body: "<html>" }],
    ["a result that is not a list", { body: wrapped("GetAllCompanyproof", { Table: [] }) }],
    ["no connection", "fail" as const],
  ])("after %s shows an empty grid, tells the driver once and dismisses the overlay", async (_case, reply) => {
    const t = setup();
    t.http.on("GET", "/GetAllCompanyproof/", reply);
    await t.state.getAllProof();
    expect(t.state.rows).toEqual([]);
    // Exactly one message: a failure reported both by the transport layer and by the screen would
    // show up here as two.
    expect(t.ui.toasts).toHaveLength(1);
    expect(t.ui.loaderBalanced).toBe(true);
  });
});

describe("submitting pictures", () => {
  const uploaded = { body: { ResponseCode: "200", ResponseData: [{ filename: "new.jpg" }] } };
  // Each row gives the source, a label, the upload's answer and the file name that must be
  // registered for the insurance. Where the upload yields no usable name, the old "insurance.jpg"
  // must be sent again, so a failed upload never wipes a stored document.
  it.each([
    ["gallery", "an upload", uploaded, "new.jpg"],
    ["camera", "an upload", uploaded, "new.jpg"],
    ["gallery", "an answer without a file name", { body: { ResponseCode: "200", ResponseData: [] } }, "insurance.jpg"],
    ["camera", "an answer without a file name", { body: { ResponseCode: "200", ResponseData: [] } }, "insurance.jpg"],
    ["camera", "an empty file name", { body: { ResponseData: [{ filename: "" }] } }, "insurance.jpg"],
    ["camera", "an answer that is not JSON", { status: 500, body: "oops" }, "insurance.jpg"],
    ["camera", "no connection", "fail" as const, "insurance.jpg"],
  ])("a %s pick with %s registers the insurance as %j", async (source, _case, reply, expected) => {
    const t = setup(reply as FakeReply);
    await t.state.getAllProof();
    t.picker.enqueue(fakePickedFile("/pics/ins.jpg"));
    // The insurance is the row under test because it already has a file, which shows the
    // difference between the two sources and gives a failed upload something to fall back on.
    const row = t.state.rows[1];
    await (source === "camera" ? t.state.getPicFromCam(row) : t.state.getPicFromGallery(row));
    // A camera picture takes the tile's place at once; a library picture waits for the upload.
    expect(t.state.rows[1].filepath).toBe(source === "camera" ? null : "insurance.jpg");
    await t.state.submit();
    // The registration lists the untouched documents too, not just the changed one. The permit's
    // empty path is sent as null, and after a failed camera upload the insurance gets its old name
    // back although its row held null just before.
    expect(registration(t)).toEqual({
      vehicleid: "701",
      listproff: [
        { proofid: 11, filepath: "licence.jpg" },
        { proofid: 12, filepath: expected },
        { proofid: 13, filepath: null },
      ],
    });
    // Just the successful uploads in the table expect "new.jpg", so any other expected name marks
    // a failure. A failure must keep the picture and offer Submit again; a success must clear
    // both.
    const failed = expected !== "new.jpg";
    expect(t.state.changesPending).toBe(failed);
    expect(t.state.picked.has("302")).toBe(failed);
    expect(t.ui.toasts).toEqual(
      failed
        ? [{ message: failedUploadsText(["VEHICLE INSURANCE"]), kind: "error" }]
        : [{ message: DocumentTexts.submitted, kind: "success" }],
    );
    expect(t.ui.loaderBalanced).toBe(true);
  });

  it("uploads each picked file itself, counting from 0, and goes on after a failed one", async () => {
    let n = 0;
    // Counts the upload requests. The first gets an unreadable answer and the second the name
    // "f2.jpg", so a failure is followed by a success within one submission.
    const t = setup(() =>
      ++n === 1 ? { status: 200, body: "not json" } : { body: { ResponseData: [{ filename: `f${n}.jpg` }] } },
    );
    await t.state.getAllProof();
    const first = fakePickedFile("/pics/a.jpg", new Uint8Array([9, 9]));
    // The picker hands out files in this order: a.jpg goes to row 302, b.jpg to row 303, and c.jpg
    // to row 302 again, where it replaces a.jpg.
    t.picker.enqueue(first, fakePickedFile("/pics/b.jpg"), fakePickedFile("/pics/c.jpg"));
    await t.state.getPicFromGallery(t.state.rows[1]);
    await t.state.getPicFromCam(t.state.rows[2]);
    // A new pick for the same row keeps the row's place.
    await t.state.getPicFromGallery(t.state.rows[1]);
    expect([...t.state.picked.keys()]).toEqual(["302", "303"]);
    await t.state.submit();
    // Entries that are exactly "show:" come from an overlay without text and are dropped, which
    // leaves the progress texts. The number counts the files already dealt with, so two files give
    // 0/2 and 1/2 and never 2/2.
    expect(t.ui.loader.filter((l) => l.startsWith("show:") && l !== "show:")).toEqual([
      "show:0/2 files uploading...",
      "show:1/2 files uploading...",
    ]);
    const uploads = t.http.matching("/Document/Upload");
    // Two uploads for three picks: the replaced a.jpg is not sent, and c.jpg goes first because
    // row 302 kept its place.
    expect(uploads).toHaveLength(2);
    const file = (uploads[0].body as FormData).get("file") as File;
    expect(file.name).toBe("c.jpg");
    // The failed insurance keeps its stored name and the permit takes the second answer's name,
    // which shows that each answer is matched to its own row.
    expect(registration(t).listproff.map((r) => r.filepath)).toEqual(["licence.jpg", "insurance.jpg", "f2.jpg"]);
    expect(t.ui.toasts.map((x) => x.message)).toEqual([failedUploadsText(["VEHICLE INSURANCE"])]);
  });

  it("shows Submit from the first pick until it is tapped; a cancelled pick changes nothing", async () => {
    const t = setup();
    await t.state.getAllProof();
    // A null in the queue stands for a driver who leaves the camera without a picture; the row
    // must keep its file path, although a real camera pick would clear it.
    t.picker.enqueue(null);
    await t.state.getPicFromCam(t.state.rows[1]);
    expect(t.state.changesPending).toBe(false);
    expect(t.state.rows[1].filepath).toBe("insurance.jpg");
    t.picker.enqueue(fakePickedFile("/pics/a.jpg"));
    await t.state.getPicFromGallery(t.state.rows[2]);
    expect(t.state.changesPending).toBe(true);
    // Not awaited yet, so the next check sees the state as it is when submit first gives up
    // control. The flag must be cleared before that point, or the button would stay on screen for
    // a second tap.
    const submitting = t.state.submit();
    expect(t.state.changesPending).toBe(false);
    await submitting;
    await settle();
    expect(t.state.changesPending).toBe(false);
  });

  it("offers Submit again when the registration gets no answer", async () => {
    const t = setup();
    await t.state.getAllProof();
    // Replaces the registration's answer alone, so the upload still succeeds and the failure falls
    // between the two steps.
    t.http.on("POST", "/insertvehicleproof", "fail");
    t.picker.enqueue(fakePickedFile("/pics/a.jpg"));
    await t.state.getPicFromGallery(t.state.rows[2]);
    await t.state.submit();
    expect(t.state.changesPending).toBe(true);
    expect(t.ui.toasts).toHaveLength(1);
    // The uploaded name stays in the row after the failed registration, so the finished upload is
    // not lost when Submit is offered again.
    expect(t.state.rows[2].filepath).toBe("new.jpg");
  });

  it("a row the booking service refuses is named, the others registered, and the list read again", async () => {
    const t = setup();
    await t.state.getAllProof();
    // The refusal names the document by proofid as the text "12", while the row holds the number
    // 12; the match has to work across both types.
    t.http.on("POST", "/insertvehicleproof", {
      body: { ...wrapped("insertvehicleproof", "1"), refused: [{ proofid: "12", error: "approved" }] },
    });
    // Registered after the first read, so just the second read sees the insurance as approved.
    const approved = proofs.map((p) => (p.id === 302 ? { ...p, isverified: 1, comments: "" } : p));
    t.http.on("GET", "/GetAllCompanyproof/", { body: wrapped("GetAllCompanyproof", approved) });
    t.picker.enqueue(fakePickedFile("/pics/ins.jpg"), fakePickedFile("/pics/permit.jpg"));
    await t.state.getPicFromGallery(t.state.rows[1]);
    await t.state.getPicFromCam(t.state.rows[2]);
    await t.state.submit();
    expect(t.ui.toasts.map((x) => x.message)).toEqual([refusedDocumentsText(["VEHICLE INSURANCE"])]);
    expect(t.http.matching("/GetAllCompanyproof/")).toHaveLength(2);
    // The upload had produced "new.jpg", but the refused row must show what the booking service
    // holds, and that comes from reading the list again.
    expect(t.state.rows[1]).toMatchObject({ filepath: "insurance.jpg", isverified: 1 });
    expect(t.state.changesPending).toBe(false);
    // Reading the list again may raise the overlay once more, so the last loader event has to be a
    // dismissal.
    expect(t.ui.loader.at(-1)).toBe("dismiss");
  });

  it("with a refused row and a picture that did not go up keeps that picture for another try", async () => {
    // No upload gets a file name here, so the permit's picture fails while the registration
    // separately refuses the licence.
    const t = setup(() => ({ body: { ResponseData: [] } }));
    await t.state.getAllProof();
    t.http.on("POST", "/insertvehicleproof", {
      body: { ...wrapped("insertvehicleproof", "1"), refused: [{ proofid: "11", error: "approved" }] },
    });
    t.picker.enqueue(fakePickedFile("/pics/permit.jpg"));
    await t.state.getPicFromGallery(t.state.rows[2]);
    await t.state.submit();
    // The two problems are told in separate messages, the failed upload first, and each names its
    // own document.
    expect(t.ui.toasts.map((x) => x.message)).toEqual([
      failedUploadsText(["PERMIT"]),
      refusedDocumentsText(["DRIVING LICENCE"]),
    ]);
    // One request means the list was not read again after the refusal: a picture is still waiting
    // for another try, and both the pick and the Submit button must remain.
    expect(t.http.matching("/GetAllCompanyproof/")).toHaveLength(1);
    expect([t.state.changesPending, t.state.picked.has("303")]).toEqual([true, true]);
  });

  // The second case has status 200 and a result of "1", yet its refused value is the text "12"
  // instead of a list. It must count as unreadable, neither as a success nor as a refusal of
  // document 12.
  it.each([
    ["a status other than 200", { status: 409, body: { error: "approved" } }],
    ["a refused list that is no list", { body: { ...wrapped("insertvehicleproof", "1"), refused: "12" } }],
  ])("after %s says the answer cannot be read and offers Submit again", async (_case, reply) => {
    const t = setup();
    await t.state.getAllProof();
    t.http.on("POST", "/insertvehicleproof", reply);
    t.picker.enqueue(fakePickedFile("/pics/a.jpg"));
    await t.state.getPicFromGallery(t.state.rows[2]);
    await t.state.submit();
    expect(t.ui.toasts.map((x) => x.message)).toEqual([
      "The server sent an answer the app cannot read. Please try again.",
    ]);
    expect(t.state.changesPending).toBe(true);
  });

  it("a document counts as uploaded while the booking service holds its file, also behind a camera picture", async () => {
    const t = setup();
    await t.state.getAllProof();
    expect(t.state.rows.map((r) => t.state.isUploaded(r))).toEqual([true, true, false]);
    t.picker.enqueue(fakePickedFile("/pics/ins.jpg"), fakePickedFile("/pics/permit.jpg"));
    await t.state.getPicFromCam(t.state.rows[1]);
    await t.state.getPicFromCam(t.state.rows[2]);
    // The same answers as before the picks. The camera picture cleared the insurance's file path,
    // yet the service still has that file, so it stays true; the permit has a picture on the phone
    // alone, so it stays false.
    expect(t.state.rows.map((r) => t.state.isUploaded(r))).toEqual([true, true, false]);
  });

  it("an approved document opens no picture sheet", async () => {
    const t = setup();
    await t.state.getAllProof();
    // Row 301 has isverified 1 and is turned away. Row 302, with 0, opens the sheet, and sheetFor
    // must be the very same row object.
    t.state.openSheet(t.state.rows[0]);
    expect(t.state.sheetFor).toBeNull();
    t.state.openSheet(t.state.rows[1]);
    expect(t.state.sheetFor).toBe(t.state.rows[1]);
  });
});

describe("the submission's texts", () => {
  // The active language is shared by the whole test file, and each case ends in Telugu. Without
  // this reset the next case would fail its English comparison.
  afterEach(() => activateLanguage("en"));

  // The texts are given as functions because they are translated at the moment of the call; a
  // finished string would stay English after the switch. Totals of 1 and 3 are both needed since
  // Telugu uses different singular and plural wording there, while the English text is the same
  // for both.
  it.each([
    ["progress of one", () => uploadingText(0, 1), "0/1 files uploading...", "0/1 ఫైల్ అప్‌లోడ్ అవుతోంది..."],
    ["progress of three", () => uploadingText(2, 3), "2/3 files uploading...", "2/3 ఫైల్‌లు అప్‌లోడ్ అవుతున్నాయి..."],
    [
      "pictures not uploaded",
      () => failedUploadsText(["PERMIT", "VEHICLE INSURANCE"]),
      "Not uploaded: PERMIT, VEHICLE INSURANCE. Please try again.",
      "అప్‌లోడ్ కాలేదు: PERMIT, VEHICLE INSURANCE. దయచేసి మళ్లీ ప్రయత్నించండి.",
    ],
    [
      "documents refused",
      () => refusedDocumentsText(["DRIVING LICENCE"]),
      "Not accepted: DRIVING LICENCE.",
      "అంగీకరించబడలేదు: DRIVING LICENCE.",
    ],
  ])(
    "%s reads the same in English; in Telugu with the documents' names as the service gave them",
    async (_what, text, english, telugu) => {
      expect(text()).toBe(english);
      await activateLanguage("te");
      expect(text()).toBe(telugu);
    },
  );
});
