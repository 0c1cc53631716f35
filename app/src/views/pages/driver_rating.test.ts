/*
 * Checks that the dashboard state, the map state and the profile values show the same rating text
 * for the same driver. Each table row puts one rating into the session the runtime starts with and
 * its counterpart into a profile answer, then compares all three results with one expected text.
 */
import { describe, expect, it } from "vitest";
import { _HomePageState } from "./homepage_state";
import { MapPageState } from "./map_page_state";
import { makeScreenRuntime, signedInSession } from "./map_test_fixture";
import { profileValues } from "./profile_page_state";

// The dashboard, the map screen's driver card and the profile show a driver's rating by one rule: the service's
// figure, "5" while the driver has none yet.
describe("a driver's rating on every screen", () => {
  // Blank and null count as no rating, but 0 is a real one: a fallback such as `rating || "5"`
  // would turn the numeric 0 into 5 and fail the last row.
  it.each([
    ["a new driver, without a rating", "", "", "5"],
    ["a rating of blanks", " ", null, "5"],
    ["a rated driver", "4.5", 4.5, "4.5"],
    ["a driver rated 0", "0", 0, "0"],
  ])("%s: %j in the session and %j in the profile show %j", (_who, sessionRating, profileRating, shown) => {
    const { rt } = makeScreenRuntime(signedInSession({ rating: sessionRating }));
    const dashboard = new _HomePageState(rt);
    dashboard.homePagedata();
    const map = new MapPageState(rt, {
      loadMarkerImage: async (asset, width) => ({ asset, url: asset, width, height: 1 }),
    });
    const profile = profileValues(rt, { OverAllDriverrating: profileRating });
    expect([dashboard.ratingText(), map.ratingText(), profile.rating]).toEqual([shown, shown, shown]);
    dashboard.dispose();
  });

  it("a profile answer without the rating shows the new driver's 5", () => {
    const { rt } = makeScreenRuntime();
    expect(profileValues(rt, {}).rating).toBe("5");
  });
});
