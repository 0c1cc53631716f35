/*
 * Checks the form validators and `retNullIfEmptyNull` through tables of a text and the exact
 * answer, where null means the text is accepted. Most suites run with the English catalogue and
 * compare whole messages, so a change of wording fails here as well as a change of rule. The
 * dot-segment suite asks only for some message, and the last suite switches the shared language
 * and puts English back, because the other tables depend on it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { activateLanguage } from "../i18n/catalogues";
import { retNullIfEmptyNull, Validator } from "./validator";

describe("Validator", () => {
  // Four characters is the boundary: "abc" gets the length message and "abcd" passes. The length
  // answer comes first, so "." and ".." get it, while "...." is long enough and gets the message
  // about the form. "%" and "/" are not refused as such: "a%%%" and "/xyz" pass, but "%abc" does
  // not.
  it.each([
    ["", "Password must be more than 4 letters"],
    ["abc", "Password must be more than 4 letters"],
    ["abcd", null],
    ["Jp@12345", null],
    ["%abc", "Please enter Password like(Jp@12345)"],
    ["a%%%", null],
    ["/xyz", null],
    [" abc", "Please enter Password like(Jp@12345)"],
    // the account step uses the same rule, so "." and ".." (which would also break a path) never register
    [".", "Password must be more than 4 letters"],
    ["..", "Password must be more than 4 letters"],
    ["....", "Please enter Password like(Jp@12345)"],
  ])("validatePassword(%j) → %j", (text, expected) => {
    expect(Validator.validatePassword(text)).toBe(expected);
  });

  // The optional prefix is two characters, "+9" or "09", followed by exactly ten digits.
  // "+99876543210" reads as "+9" and "9876543210"; "+919876543210" leaves eleven digits after "+9"
  // and is refused.
  it.each([
    ["", "Please enter the mobile number"],
    ["9876543210", null],
    ["+99876543210", null],
    ["099876543210", null],
    ["+919876543210", "Please Enter a valid mobile number"],
    ["987654321", "Please Enter a valid mobile number"],
    ["98765432101", "Please Enter a valid mobile number"],
    ["98765 43210", "Please Enter a valid mobile number"],
    ["+819876543210", "Please Enter a valid mobile number"],
  ])("validateMobile(%j) → %j", (text, expected) => {
    expect(Validator.validateMobile(text)).toBe(expected);
  });

  // "KA1A1" is the shortest form accepted: two capitals, one digit, one capital, one digit.
  // Nothing is trimmed or turned into capitals first, so small letters and blanks fail, and
  // "TN09AB12345" fails on its fifth closing digit.
  it.each([
    ["", "Please enter the vehicle number"],
    ["TN09AB1234", null],
    ["KA1A1", null],
    ["tn09ab1234", "Please Enter a valid vehicle number"],
    ["TN 09 AB 1234", "Please Enter a valid vehicle number"],
    ["TN09AB12345", "Please Enter a valid vehicle number"],
  ])("validateVechNum(%j) → %j", (text, expected) => {
    expect(Validator.validateVechNum(text)).toBe(expected);
  });

  // Eleven and thirteen digits stand on either side of the one length accepted. A form that
  // requires this field has to check for empty separately.
  it.each([
    ["", null],
    ["12345678901", "Please enter a valid Aadhar number."],
    ["123456789012", null],
    ["12345678901a", "Please enter a valid Aadhar number."],
    ["1234567890123", "Please enter a valid Aadhar number."],
    // twelve characters that would read as a number, but not twelve digits
    ["+12345678901", "Please enter a valid Aadhar number."],
    [" 12345678901", "Please enter a valid Aadhar number."],
    ["-12345678901", "Please enter a valid Aadhar number."],
  ])("validateAadhar(%j) → %j", (text, expected) => {
    expect(Validator.validateAadhar(text)).toBe(expected);
  });

  it.each([
    ["", "Please enter the E-mail"],
    ["driver@zindle.example", null],
    ["first.last@mail.co.in", null],
    ['"odd name"@example.com', null],
    ["someone@[10.0.0.1]", null],
    ["no-at-sign.example.com", "Please Enter a valid E-mail"],
    ["a@b", "Please Enter a valid E-mail"],
    ["a b@example.com", "Please Enter a valid E-mail"],
    ["a@example.c", "Please Enter a valid E-mail"],
  ])("validateEmail(%j) → %j", (text, expected) => {
    expect(Validator.validateEmail(text)).toBe(expected);
  });

  // Blanks are not trimmed, so three spaces count as content.
  it.each([
    ["", "Field cannot be empty"],
    ["   ", null],
    ["x", null],
  ])("notEmpty(%j) → %j", (text, expected) => {
    expect(Validator.notEmpty(text)).toBe(expected);
  });

  it("treats a missing text like an empty one", () => {
    expect(Validator.notEmpty(null)).toBe("Field cannot be empty");
    expect(Validator.validatePassword(undefined)).toBe("Password must be more than 4 letters");
    expect(Validator.validateAadhar(null)).toBeNull();
  });
});

describe("retNullIfEmptyNull", () => {
  it.each([
    ["12", "12"],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%j → %j", (text, expected) => {
    expect(retNullIfEmptyNull(text)).toBe(expected);
  });
});

// The validators are handed over as bare functions, detached from `Validator`, so none of them may
// come to rely on `this`.
describe("dot segments", () => {
  // Values placed as path segments: "." and ".." must fail under the field, with the field's own message.
  it.each([
    ["validatePassword", Validator.validatePassword],
    ["validateMobile", Validator.validateMobile],
    ["validateEmail", Validator.validateEmail],
    ["validateVechNum", Validator.validateVechNum],
    ["validateAadhar", Validator.validateAadhar],
  ])("%s refuses . and ..", (_name, validate) => {
    for (const value of [".", ".."]) expect(validate(value)).toEqual(expect.any(String));
  });
});

describe("answers in the language in use", () => {
  // The language is shared by the whole module. If a row fails before its own switch back, this
  // keeps the next row from taking its English text in Tamil.
  afterEach(() => activateLanguage("en"));

  it.each([
    ["notEmpty", Validator.notEmpty, "", "இந்தப் புலம் காலியாக இருக்கக்கூடாது"],
    ["validateEmail", Validator.validateEmail, "", "மின்னஞ்சலை உள்ளிடவும்"],
    ["validateEmail", Validator.validateEmail, "a@b", "சரியான மின்னஞ்சலை உள்ளிடவும்"],
    ["validateMobile", Validator.validateMobile, "", "மொபைல் எண்ணை உள்ளிடவும்"],
    ["validateMobile", Validator.validateMobile, "12", "சரியான மொபைல் எண்ணை உள்ளிடவும்"],
    ["validateVechNum", Validator.validateVechNum, "", "வாகன எண்ணை உள்ளிடவும்"],
    ["validateVechNum", Validator.validateVechNum, "tn09", "சரியான வாகன எண்ணை உள்ளிடவும்"],
    ["validateAadhar", Validator.validateAadhar, "123", "சரியான ஆதார் எண்ணை உள்ளிடவும்."],
  ])("%s(%j) answers in Tamil, and in English again after", async (_name, validate, text, tamil) => {
    const english = validate(text);
    await activateLanguage("ta");
    // The message is built at each call, so the same function reference answers in the new
    // language. A text stored when the module loads would stay in English and fail here.
    expect(validate(text)).toBe(tamil);
    await activateLanguage("en");
    expect(validate(text)).toBe(english);
  });
});
