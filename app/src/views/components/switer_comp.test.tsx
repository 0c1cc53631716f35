/*
 * Runs the promotion fetch, the address building and the carousel against a scripted HTTP fake.
 * Each case that loads banners registers the service's answer first, because the request goes out
 * as soon as loadBanners is called or the carousel is drawn.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { makeScreenRuntime } from "../pages/map_test_fixture";
import { BannerAdsSwiper, bannerAddresses, loadBanners } from "./switer_comp";

/**
 * bannerAddresses builds this prefix from the runtime's document service address plus
 * "UploadedFiles/", so it has to agree with the fixture's settings.
 */
const files = "http://svc.test:8080/dodedeRuveService/UploadedFiles/";

describe("promotion banners", () => {
  it("asks for the company's promotions and takes each banner's picture, in order", async () => {
    const { rt, http, ui } = makeScreenRuntime();
    http.on("POST", "/taxi/GetCompanypromotions", {
      body: { ResponseCode: "200", ResponseData: [{ image: "b1.png" }, { image: "offer 2.jpg" }] },
    });
    // The space becomes %20, so "offer 2.jpg" ends as "offer%202.jpg"; the 2 after %20 belongs to
    // the name.
    expect(await loadBanners(rt)).toEqual([`${files}b1.png`, `${files}offer%202.jpg`]);
    expect(JSON.parse(http.matching("GetCompanypromotions")[0].bodyText)).toEqual({
      u_companyid: "12",
      u_appcode: "C_driver",
    });
    expect(ui.loader).toEqual(["show:", "dismiss"]);
  });

  // The 500 answer still carries a list, so its empty result shows that the status counts and not
  // just the body.
  it.each([
    ["a status other than 200", { status: 500, body: { ResponseData: [{ image: "x" }] } }],
    ["no list", { body: { ResponseCode: "200" } }],
  ])("%s shows no banner", async (_label, answer) => {
    const { rt, http } = makeScreenRuntime();
    http.on("POST", "/taxi/GetCompanypromotions", answer);
    expect(await loadBanners(rt)).toEqual([]);
  });

  it("no answer: no banner, the overlay goes away and the driver is told once", async () => {
    const { rt, http, ui } = makeScreenRuntime();
    http.on("POST", "/taxi/GetCompanypromotions", "fail");
    expect(await loadBanners(rt)).toEqual([]);
    expect(ui.loaderBalanced).toBe(true);
    expect(ui.toasts.map((t) => t.message)).toEqual(["No connection. Please try again."]);
  });

  it("a file name cannot reach another folder", () => {
    const { rt } = makeScreenRuntime();
    // The slash turns into %2F, which keeps the whole name one path segment below UploadedFiles.
    expect(bannerAddresses(rt, { ResponseData: [{ image: "../secret" }] })).toEqual([`${files}..%2Fsecret`]);
  });

  it("the carousel draws one page per banner, repeating a short list for endless scrolling", async () => {
    const { rt, http } = makeScreenRuntime();
    http.on("POST", "/taxi/GetCompanypromotions", {
      body: { ResponseCode: "200", ResponseData: [{ image: "b1.png" }, { image: "b2.png" }] },
    });
    // The pictures themselves are not fetched in this test.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(null, { status: 404 })),
    );
    render(<BannerAdsSwiper rt={rt} height={200} />);
    // The count attribute is absent until the list has loaded, hence the wait. It gives the 2
    // banners received, not the 4 slides they are repeated into.
    await waitFor(() => expect(screen.getByTestId("banner-carousel").dataset.bannerCount).toBe("2"));
    vi.unstubAllGlobals();
  });
});
