/*
 * Checks how a message map becomes a record and returns to JSON: key order, absent texts, the two
 * flags and the values that are refused. The cases build their input by hand, pass it through
 * `fromJson` or `fromJsonText`, and compare fields or the `toJson` output. No state passes from
 * one case to the next.
 */
import { NotificationData, NotificationDataFormatError, notificationDataKeys } from "./notification_data_model";

describe("NotificationData", () => {
  it("has the 34 keys in wire order, toJson writing all of them", () => {
    expect(notificationDataKeys).toHaveLength(34);
    // The length alone would accept a repeated key; the set's size shows that the 34 are distinct.
    expect(new Set(notificationDataKeys).size).toBe(34);
    const json = new NotificationData().toJson();
    // Array equality compares positions too, so swapping two keys in the table without changing
    // this order fails below.
    expect(Object.keys(json)).toEqual([...notificationDataKeys]);
    expect(notificationDataKeys.slice(0, 5)).toEqual(["cartype", "isalert", "BookDatetime", "Tloc", "foreground"]);
    expect(notificationDataKeys.at(-1)).toBe("BkAmount");
  });

  it("reads every text field and leaves absent keys null", () => {
    const map = Object.fromEntries(notificationDataKeys.map((k) => [k, `v-${k}`]));
    const record = NotificationData.fromJson(map);
    for (const key of notificationDataKeys) {
      // The flags are present here, but "v-foreground" is not the text "true", so they read false.
      if (key === "foreground" || key === "coldstart") expect(record[key]).toBe(false);
      else expect(record[key]).toBe(`v-${key}`);
    }
    const empty = NotificationData.fromJson({ BkId: "7" });
    expect(empty.BkId).toBe("7");
    expect(empty.Floc).toBeNull();
    expect(empty.toJson().Floc).toBeNull();
  });

  it.each([
    ["the text true", "true", true],
    ["the JSON boolean true", true, false],
    ["the text false", "false", false],
    ["the text TRUE", "TRUE", false],
    ["absent", undefined, false],
  ])("foreground and coldstart holding %s read as %s", (_name, value, expected) => {
    const record = NotificationData.fromJson({ foreground: value, coldstart: value });
    expect(record.foreground).toBe(expected);
    expect(record.coldstart).toBe(expected);
  });

  it.each([
    ["a number", 12],
    ["a list", ["a"]],
    ["a boolean", true],
  ])("rejects %s in a text field", (_name, value) => {
    // Numbers are not converted: 12 does not become "12" but throws.
    expect(() => NotificationData.fromJson({ BkId: value })).toThrow(NotificationDataFormatError);
  });

  it("round-trips through JSON text, the two flags ending false", () => {
    const record = NotificationData.fromJson({ BkId: "BK1", Floc: 'A "quoted" place', foreground: "true" });
    expect(record.foreground).toBe(true);
    const text = record.toJsonText();
    const parsed = JSON.parse(text);
    expect(parsed.foreground).toBe(true);
    expect(parsed.coldstart).toBe(false);
    const again = NotificationData.fromJsonText(text);
    expect(again.BkId).toBe("BK1");
    expect(again.Floc).toBe('A "quoted" place');
    // The text "true" was read as true and written as the JSON boolean true, which the reader does
    // not accept as a flag.
    expect(again.foreground).toBe(false);
    expect(again.toJson()).toEqual({ ...record.toJson(), foreground: false });
  });

  it("decodes the empty record text and refuses text that is not an object", () => {
    expect(NotificationData.fromJsonText("{}").toJson()).toEqual(new NotificationData().toJson());
    expect(() => NotificationData.fromJsonText("[]")).toThrow(NotificationDataFormatError);
    // This fails inside `JSON.parse`, before the record check, so no particular error class is
    // expected.
    expect(() => NotificationData.fromJsonText("not json")).toThrow();
  });
});
