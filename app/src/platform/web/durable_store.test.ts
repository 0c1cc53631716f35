/*
 * Puts one set of expectations to both stores, IndexedDB on an in-memory fake and the plain map,
 * since the app may be handed either of them. A last test covers the null factory.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { type DurableTextStore, indexedDbTextStore, memoryTextStore } from "./durable_store";

const stores: [string, () => DurableTextStore][] = [
  ["IndexedDB", () => indexedDbTextStore("durable-test", new IDBFactory())!],
  ["memory", () => memoryTextStore()],
];

describe.each(stores)("durable texts in %s", (_name, make) => {
  it("lists by prefix, writes and removes several in one change, and keeps the first of two writers", async () => {
    const store = make();
    await store.put("a.1", "one");
    await store.putAll(
      new Map([
        ["a.2", "two"],
        ["b.1", "other"],
        ["a.1", null],
      ]),
    );
    expect([...(await store.entries("a."))]).toEqual([["a.2", "two"]]);
    expect(await store.get("a.1")).toBeNull();
    // Both calls start before either has settled. IndexedDB runs overlapping readwrite
    // transactions in the order they were created, so "x" is stored and the second call reads it
    // back.
    const [first, second] = await Promise.all([store.putIfAbsent("id", "x"), store.putIfAbsent("id", "y")]);
    expect([first, second]).toEqual(["x", "x"]);
    await store.delete("id");
    expect(await store.putIfAbsent("id", "z")).toBe("z");
  });
});

it("answers no store where the browser has no IndexedDB", () => {
  expect(indexedDbTextStore("x", null)).toBeNull();
});
