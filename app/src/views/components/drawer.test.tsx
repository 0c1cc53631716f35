/*
 * Renders the side menu against a fixture runtime and checks it from the outside: the text on
 * screen, the routes pushed on the navigator's stack and the values kept in `rt.prefs`. Each test
 * makes its own runtime, so stacks and preferences start afresh, while the language and theme
 * outlive a test and are put back after it. The menu is rendered without a route entry around it,
 * so it counts as being on the top page and stays drawn after a push.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { activateLanguage } from "../../i18n/catalogues";
import { englishText } from "../../i18n/lingui";
import { applyTheme } from "../../theme/theme_choice";
import { makeScreenRuntime } from "../pages/map_test_fixture";
import { drawerItems, MyDrawer } from "./drawer";

// Later tests look controls up by their English names, so a language left on "ml" would break
// them. Returning the call's result lets vitest wait for a promise before the next test starts.
afterEach(() => {
  applyTheme("system");
  return activateLanguage("en");
});

describe("MyDrawer", () => {
  it("lists the six items in order", () => {
    const { rt } = makeScreenRuntime();
    render(<MyDrawer rt={rt} open onClose={() => {}} />);
    const texts = screen.getAllByTestId(/^drawer-item-/).map((el) => el.textContent);
    expect(texts).toEqual(["My Rides", "Future Rides", "My Wallet", "Refer Friends", "Phone Settings", "About Us"]);
  });

  // The cases come from `drawerItems` itself, so a new item is covered here without an edit; the
  // fixed list in the test above does need one.
  it.each(drawerItems.map((i) => [englishText(i.text), i.route]))(
    "%s closes the menu, then opens %s",
    (text, route) => {
      const { rt, ui } = makeScreenRuntime();
      const order: string[] = [];
      // Records the stack's depth at the moment of closing: "close:0" means nothing was pushed
      // yet, while pushing first would give "close:1".
      const onClose = vi.fn(() => order.push(`close:${ui.navigator.stack.length}`));
      render(<MyDrawer rt={rt} open onClose={onClose} />);
      fireEvent.click(screen.getByTestId(`drawer-item-${text}`));
      expect(order).toEqual(["close:0"]);
      expect(ui.navigator.stack.map((e) => e.route.name)).toEqual([route]);
    },
  );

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
    // A function, so that each call finds the switch now on the page, including the new one after
    // the remount.
    const toggle = () => screen.getByRole("switch", { name: "Voice announcements" });
    await waitFor(() => expect(toggle().getAttribute("aria-checked")).toBe("true"));
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().getAttribute("aria-checked")).toBe("false"));
    // The preference is kept as text, not as a boolean.
    expect(await rt.prefs.get("voice_announcements")).toBe("false");

    view.unmount();
    // Same runtime, new component: the switch must take up the kept choice instead of its default.
    render(<MyDrawer rt={rt} open onClose={() => {}} />);
    await waitFor(() => expect(toggle().getAttribute("aria-checked")).toBe("false"));
  });

  it("holds the Language control: a choice turns the items into that language, their test ids stay", async () => {
    const { rt } = makeScreenRuntime();
    render(<MyDrawer rt={rt} open onClose={() => {}} />);
    fireEvent.change(screen.getByLabelText("Language"), { target: { value: "ml" } });
    await waitFor(() => expect(screen.getByTestId("drawer-item-My Rides").textContent).toBe("എന്റെ റൈഡുകൾ"));
    const texts = screen.getAllByTestId(/^drawer-item-/).map((el) => el.textContent);
    expect(texts).toEqual([
      "എന്റെ റൈഡുകൾ",
      "വരാനിരിക്കുന്ന റൈഡുകൾ",
      "എന്റെ വാലറ്റ്",
      "സുഹൃത്തുക്കളെ റഫർ ചെയ്യുക",
      "ഫോൺ ക്രമീകരണങ്ങൾ",
      "ഞങ്ങളെക്കുറിച്ച്",
    ]);
    // The control's own label is translated too, so "Language" would no longer find it.
    expect(screen.getByLabelText("ഭാഷ")).toHaveValue("ml");
  });

  it("holds the Theme control: System, Light and Dark; a choice is in force at once and kept", async () => {
    const { rt } = makeScreenRuntime();
    render(<MyDrawer rt={rt} open onClose={() => {}} />);
    const control = screen.getByRole("combobox", { name: "Theme" });
    expect(control).toHaveValue("system");
    expect([...control.querySelectorAll("option")].map((o) => [o.value, o.textContent])).toEqual([
      ["system", "System"],
      ["light", "Light"],
      ["dark", "Dark"],
    ]);
    fireEvent.change(control, { target: { value: "dark" } });
    // Checked without waiting: the theme must apply within the change event itself, whereas the
    // kept preference may follow later.
    expect(document.documentElement.dataset.theme).toBe("dark");
    await waitFor(() => expect(control).toHaveValue("dark"));
    await waitFor(async () => expect(await rt.prefs.get("theme")).toBe("dark"));
  });
});
