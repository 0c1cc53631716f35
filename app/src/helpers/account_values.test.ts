/*
 * Pins, mostly in tables of input and expected output, how account values are shown and encoded,
 * how server answers are read and how a request body is built. Most rows are edge cases: missing
 * values, numbers sent as text, malformed JSON. The amount format depends on the active language,
 * which is shared between tests, so English is restored after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { decodeInstructions, forgotPasswordSent, proofRegistrationBody, savedResult } from "../apis/api_account_pages";
import { activateLanguage } from "../i18n/catalogues";
import { passwordEncrypt, profileAmountText, reviewState, tileBorder } from "./account_values";

// The call's result is returned, so vitest waits for the switch back if it is asynchronous.
afterEach(() => activateLanguage("en"));

describe("review state of a document", () => {
  // State and border are decided separately: 0 is rejected and a missing value pending, while any
  // other value listed reads approved. The border is green for 1 alone, so 2 and "" are approved
  // with a grey border.
  it.each([
    [undefined, "pending", "grey"],
    [null, "pending", "grey"],
    [0, "rejected", "red"],
    ["0", "rejected", "red"],
    [1, "approved", "green"],
    ["1", "approved", "green"],
    [2, "approved", "grey"],
    ["", "approved", "grey"],
  ])("isverified %j reads %s with a %s border", (value, state, border) => {
    expect(reviewState(value)).toBe(state);
    expect(tileBorder(value)).toBe(border);
  });
});

describe("profile amount", () => {
  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2, and the decimals
  // then read .00. A result of zero carries no minus sign (-0.4). Number() would read "1e3" as
  // 1000 and "0x10" as 16; here both count as unreadable and show zero.
  it.each([
    ["1234.5", "₹1,235.00"],
    ["1234.49", "₹1,234.00"],
    ["-2.5", "₹-3.00"],
    ["", "₹0.00"],
    ["abc", "₹0.00"],
    [undefined, "₹0.00"],
    [9876543.5, "₹9,876,544.00"],
    ["-0.4", "₹0.00"],
    ["1,234", "₹1,234.00"],
    ["1,2,3", "₹0.00"],
    ["1e3", "₹0.00"],
    ["0x10", "₹0.00"],
  ])("%j shows as %s", (text, shown) => {
    expect(profileAmountText(text)).toBe(shown);
  });

  it("shows Indian rupees in en-IN grouping in an Indian language", async () => {
    await activateLanguage("hi");
    expect(profileAmountText("9876543.5")).toBe("₹98,76,544.00");
  });
});

describe("passwordEncrypt", () => {
  // The result is Base64 of the text's UTF-8 bytes. btoa on the text itself would throw on
  // characters above U+00FF, such as the euro sign, and would encode "ä" as one byte instead of
  // two.
  it.each([
    ["demo1234", "ZGVtbzEyMzQ="],
    ["", ""],
    ["pässwörd", "cMOkc3N3w7ZyZA=="],
    ["Jp@12345€", "SnBAMTIzNDXigqw="],
    ["नमस्ते", "4KSo4KSu4KS44KWN4KSk4KWH"],
    ["🚕go", "8J+alWdv"],
  ])("%j is %s", (text, encoded) => {
    expect(passwordEncrypt(text)).toBe(encoded);
    // atob yields one character per byte, so the bytes are rebuilt before being decoded as UTF-8.
    expect(new TextDecoder().decode(Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0)))).toBe(text);
  });
});

describe("forgotten-password answer", () => {
  // The raw body is compared, quotes included: a leading space would not matter to a JSON parser,
  // yet it makes the answer false.
  it.each([
    ['"1"', true],
    ["1", false],
    ['"0"', false],
    ['{"ForgotPasswordResult":"1"}', false],
    ["", false],
    [' "1"', false],
  ])("%j means sent: %s", (body, sent) => {
    expect(forgotPasswordSent(body)).toBe(sent);
  });
});

describe("a save's wrapped result", () => {
  it.each([
    ['{"updatebankdetailsbydriveridResult":"1"}', true],
    ['{"updatebankdetailsbydriveridResult":"0"}', false],
    ['{"updatebankdetailsbydriveridResult":""}', false],
    ['{"updatebankdetailsbydriveridResult":2}', true],
    ["{}", false],
    ["not json", false],
  ])("%s counts as saved: %s", (text, saved) => {
    // The name is passed without the "Result" suffix that the answer's member carries. Text that
    // is not JSON gives false instead of throwing.
    expect(savedResult(text, "updatebankdetailsbydriverid")).toBe(saved);
  });
});

describe("phone-settings answer", () => {
  const row = { phonebrandname: "Nimbus", instruction: "Open Settings", imageurl: "a.png" };
  // Unusable answers give an empty list, not an error. One row that is not an object voids the
  // whole list, so [row, "x"] gives 0, whereas a member of the wrong type, such as imageurl 7,
  // keeps its row.
  it.each([
    ["missing", undefined, 0],
    ["not a map", [row], 0],
    ["the text 0", { GetDriverPhoneSettingResult: "0" }, 0],
    ["the number 0", { GetDriverPhoneSettingResult: 0 }, 0],
    ["JSON 0 inside", { GetDriverPhoneSettingResult: "0 " }, 0],
    ["not JSON inside", { GetDriverPhoneSettingResult: "{Table" }, 0],
    ["a Table that is not a list", { GetDriverPhoneSettingResult: JSON.stringify({ Table: row }) }, 0],
    ["a row that is not an object", { GetDriverPhoneSettingResult: JSON.stringify({ Table: [row, "x"] }) }, 0],
    ["no Table", { GetDriverPhoneSettingResult: JSON.stringify({ rows: [row] }) }, 0],
    ["two rows", { GetDriverPhoneSettingResult: JSON.stringify({ Table: [row, { ...row, imageurl: 7 }] }) }, 2],
    ["a decoded object", { GetDriverPhoneSettingResult: { Table: [row] } }, 1],
  ])("%s gives %i rows", (_case, answer, count) => {
    expect(decodeInstructions(answer)).toHaveLength(count);
  });

  it("reads the three members as text", () => {
    const answer = {
      GetDriverPhoneSettingResult: JSON.stringify({ Table: [{ phonebrandname: 5, instruction: null }] }),
    };
    // A number becomes its text, while null and a missing member both become "".
    expect(decodeInstructions(answer)).toEqual([{ phonebrandname: "5", instruction: "", imageurl: "" }]);
  });
});

describe("proof registration body", () => {
  it("lists every row in order, a row without a picture as null", () => {
    const rows = [
      { id: 301, proofid: 11, filepath: "a.jpg" },
      { id: 302, proofid: 12, filepath: "" },
      { id: 303, proofid: 13 },
      { id: 304, proofid: 14, filepath: null },
    ];
    // Empty, missing and null paths all become null, and the row's own id is left out of the body.
    expect(proofRegistrationBody("701", rows)).toEqual({
      vehicleid: "701",
      listproff: [
        { proofid: 11, filepath: "a.jpg" },
        { proofid: 12, filepath: null },
        { proofid: 13, filepath: null },
        { proofid: 14, filepath: null },
      ],
    });
    // A null vehicle id is sent as the text "null", not as a JSON null.
    expect(proofRegistrationBody(null, []).vehicleid).toBe("null");
  });
});
