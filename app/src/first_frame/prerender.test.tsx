// @vitest-environment node
import { describe, expect, it } from "vitest";
import { DisclosureTexts } from "../helpers/prominent_disclosure";
import { firstFrameMarkup, renderFirstFrames } from "./prerender";

// The build's side: the app's own screens drawn into markup, as a server draws them (no document, no effects).

describe("the first frame drawn at build time", () => {
  // Drawn once while the tests are collected and shared by them as plain strings; if
  // renderFirstFrames throws because no disclosure opened, the whole suite fails rather than one
  // test.
  const frames = renderFirstFrames();

  it("is the app's login screen, with its fields, in English", () => {
    for (const text of ["Taxi Operator", 'placeholder="Mobile Number"', 'placeholder="Password"', ">LOGIN<"]) {
      expect(frames.login).toContain(text);
    }
    expect(frames.login).toContain('name="mobile"');
    expect(frames.login).toContain('class="zo-stack"');
  });

  it("holds the location disclosure as an open modal dialog", () => {
    // The overlay must be an empty sibling before the card, not its parent: startFirstFrame closes
    // on a click outside the element with role "dialog", so a tap on the overlay counts as
    // outside.
    expect(frames.dialog).toMatch(/^<div class="zo-dialog-overlay"[^>]*><\/div><div role="dialog" aria-modal="true"/);
    expect(frames.dialog).toContain(DisclosureTexts.title);
    expect(frames.dialog).toContain(DisclosureTexts.message);
    expect(frames.dialog).toContain(`>${DisclosureTexts.ok}<`);
  });

  it("holds the splash with its picture", () => {
    expect(frames.splash).toContain('src="assets/images/splash.jpeg"');
  });

  it("answers none of the hooks the tests and tools follow in the app", () => {
    for (const html of Object.values(frames)) expect(html).not.toMatch(/data-(?:route|top|testid)=/);
  });

  it("puts the login page out of reach under the disclosure, and the splash apart in a template", () => {
    const markup = firstFrameMarkup(frames);
    expect(markup).toMatch(/^<div id="zo-first"><div id="zo-first-page" data-frame="login" inert>/);
    expect(markup).toContain('<div id="zo-first-dialog"><div class="zo-dialog-overlay"');
    // The id zo-first-page occurs twice in the markup, but a template's content is outside the
    // document, so getElementById finds only the login page until the splash is cloned in.
    expect(markup).toMatch(
      /<template id="zo-first-splash"><div id="zo-first-page" data-frame="splash">.*<\/template>$/,
    );
  });
});
