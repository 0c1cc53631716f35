/*
 * Checks the page twice: first the bare state object, whose loading flag is cleared by opened(),
 * then the rendered page with its text, animation and buttons.
 */
import { render, screen } from "@testing-library/react";
import { dispatchRig } from "../../helpers/dispatch_test_fixture";
import { FullScreenNotification, FullScreenNotificationState } from "./full_screen_notification";

describe("FullScreenNotification", () => {
  it("loads while it opens, then shows the animation, the text and the two buttons", async () => {
    // Tested without rendering, because the page calls opened() from its effect and so soon leaves
    // the loading stage.
    const state = new FullScreenNotificationState();
    expect(state.loading).toBe(true);
    state.opened();
    expect(state.loading).toBe(false);

    const { rt } = dispatchRig();
    render(<FullScreenNotification rt={rt} />);
    expect(await screen.findByText("New Order Received")).toBeInTheDocument();
    expect(document.querySelector("img")?.getAttribute("src")).toBe("assets/images/taxilogo_animation.gif");
    expect(screen.getByRole("button", { name: "REJECT" })).toHaveStyle({ height: "50px" });
    expect(screen.getByRole("button", { name: "ACCEPT" })).toBeInTheDocument();
  });
});
