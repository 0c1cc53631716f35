import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { makeScreenRuntime } from "../pages/map_test_fixture";
import { drawerItems, MyDrawer } from "./drawer";

describe("MyDrawer", () => {
  it("lists the six items in order", () => {
    const { rt } = makeScreenRuntime();
    render(<MyDrawer rt={rt} open onClose={() => {}} />);
    const texts = screen.getAllByTestId(/^drawer-item-/).map((el) => el.textContent);
    expect(texts).toEqual(["My Rides", "Future Rides", "My Wallet", "Refer Friends", "Phone Settings", "About Us"]);
  });

  it.each(drawerItems.map((i) => [i.text, i.route]))("%s closes the menu, then opens %s", (text, route) => {
    const { rt, ui } = makeScreenRuntime();
    const order: string[] = [];
    const onClose = vi.fn(() => order.push(`close:${ui.navigator.stack.length}`));
    render(<MyDrawer rt={rt} open onClose={onClose} />);
    fireEvent.click(screen.getByTestId(`drawer-item-${text}`));
    expect(order).toEqual(["close:0"]);
    expect(ui.navigator.stack.map((e) => e.route.name)).toEqual([route]);
  });

  it("the header opens the profile without closing the menu", () => {
    const { rt, ui } = makeScreenRuntime();
    const onClose = vi.fn();
    render(<MyDrawer rt={rt} open onClose={onClose} />);
    fireEvent.click(screen.getByTestId("drawer-header"));
    expect(onClose).not.toHaveBeenCalled();
    expect(ui.navigator.stack.map((e) => e.route.name)).toEqual(["/profile_page"]);
    expect(screen.getByTestId("drawer-header").textContent).toContain("Ravi");
  });

  it("has the voice announcements switch, on by default, and keeps the driver's choice", async () => {
    const { rt } = makeScreenRuntime();
    const view = render(<MyDrawer rt={rt} open onClose={() => {}} />);
    const toggle = () => screen.getByRole("switch", { name: "Voice announcements" });
    await waitFor(() => expect(toggle().getAttribute("aria-checked")).toBe("true"));
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().getAttribute("aria-checked")).toBe("false"));
    expect(await rt.prefs.get("voice_announcements")).toBe("false");

    view.unmount();
    render(<MyDrawer rt={rt} open onClose={() => {}} />);
    await waitFor(() => expect(toggle().getAttribute("aria-checked")).toBe("false"));
  });
});
