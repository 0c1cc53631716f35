/*
 * Drives SlideAction by pointer, keyboard and click, and follows it through the phase it writes on
 * its root element: idle, returning, waiting, finishing and finished. The tests that depend on its
 * timing use fake timers and step them inside act, so that React has applied the state changes
 * before the next expectation. Tests that slide the knob first give the track a width.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { finishDurationMs, SlideAction } from "./slide_action";

/**
 * jsdom reports a clientWidth of 0, which leaves no distance to drag over. The element must
 * already be rendered when this is called, as the width is set on that one element.
 */
function widen(width = 300) {
  Object.defineProperty(screen.getByTestId("slide"), "clientWidth", { value: width, configurable: true });
}

const knob = () => screen.getByTestId("slide-knob");
const phase = () => screen.getByTestId("slide").dataset.phase;

// Real timers come back even after a failed test; the confirmation tests further down await
// promises without fake timers.
afterEach(() => {
  vi.useRealTimers();
});

describe("SlideAction", () => {
  it("dragging the knob to the end reports that it waits", () => {
    const onSubmit = vi.fn();
    render(<SlideAction text="SLIDE TO ONLINE" onSubmit={onSubmit} testId="slide" />);
    widen();
    // The pointer starts at 10, so the move to 150 covers 140 of a track 300 wide and falls short.
    // The move to 400 covers 390, more than the whole track.
    fireEvent.pointerDown(knob(), { pointerId: 1, clientX: 10, button: 0, pointerType: "mouse" });
    fireEvent.pointerMove(knob(), { pointerId: 1, clientX: 150 });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.pointerMove(knob(), { pointerId: 1, clientX: 400 });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(phase()).toBe("waiting");
    // The slide was already reported during the move, so letting go must not report it a second
    // time.
    fireEvent.pointerUp(knob(), { pointerId: 1, clientX: 400 });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("let go short of the end, the knob returns and nothing is reported", () => {
    vi.useFakeTimers();
    const onSubmit = vi.fn();
    render(<SlideAction text="GO" onSubmit={onSubmit} testId="slide" />);
    widen();
    fireEvent.pointerDown(knob(), { pointerId: 1, clientX: 10, button: 0, pointerType: "mouse" });
    fireEvent.pointerMove(knob(), { pointerId: 1, clientX: 110 });
    // 100 pixels of a 300 wide track is too short to complete, so the release starts the way back.
    // The phase stays "returning" until the timers have run.
    fireEvent.pointerUp(knob(), { pointerId: 1, clientX: 110 });
    expect(phase()).toBe("returning");
    act(() => vi.runAllTimers());
    expect(phase()).toBe("idle");
    expect(onSubmit).not.toHaveBeenCalled();
    expect(knob().getAttribute("aria-valuenow")).toBe("0");
  });

  it.each(["End", "Enter", " "])("the keyboard key %j completes the slide", (key) => {
    const onSubmit = vi.fn();
    render(<SlideAction text="GO" onSubmit={onSubmit} testId="slide" />);
    widen();
    fireEvent.keyDown(knob(), { key });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(knob().getAttribute("aria-busy")).toBe("true");
  });

  it("arrow keys move the knob a quarter at a time and complete it at the end", () => {
    const onSubmit = vi.fn();
    render(<SlideAction text="GO" onSubmit={onSubmit} testId="slide" />);
    widen();
    // Three quarters leave the knob short of the end; the fourth press brings it to 4 × 0.25 = 1
    // and submits.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(knob(), { key: "ArrowRight" });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(knob(), { key: "ArrowRight" });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("drawn as finished it plays the finish and reports it once; drawn anew it reports again", () => {
    vi.useFakeTimers();
    const onFinished = vi.fn();
    const view = render(<SlideAction text="GO" completed onFinished={onFinished} testId="slide" />);
    expect(phase()).toBe("finishing");
    expect(onFinished).not.toHaveBeenCalled();
    // Advancing by exactly the exported duration ties the report to that constant: a finish that
    // took longer would fail here.
    act(() => vi.advanceTimersByTime(finishDurationMs));
    expect(onFinished).toHaveBeenCalledTimes(1);
    // Drawing the same instance again while it is still completed must not repeat the report; only
    // the new instance after the unmount brings the count to 2.
    view.rerender(<SlideAction text="GO" completed onFinished={onFinished} testId="slide" />);
    act(() => vi.runAllTimers());
    expect(onFinished).toHaveBeenCalledTimes(1);
    view.unmount();
    render(<SlideAction text="GO" completed onFinished={onFinished} testId="slide" />);
    act(() => vi.runAllTimers());
    expect(onFinished).toHaveBeenCalledTimes(2);
  });

  it("no longer drawn as finished, it is back at its start and can slide again", () => {
    vi.useFakeTimers();
    const onSubmit = vi.fn();
    const view = render(<SlideAction text="GO" completed onSubmit={onSubmit} testId="slide" />);
    act(() => vi.runAllTimers());
    expect(phase()).toBe("finished");
    // Only the prop changes and the instance stays the same, so this shows that the component
    // resets its own finished phase.
    view.rerender(<SlideAction text="GO" completed={false} onSubmit={onSubmit} testId="slide" />);
    expect(phase()).toBe("idle");
    widen();
    fireEvent.keyDown(knob(), { key: "End" });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  // Both ways of moving the knob are tried, since a key and a drag reach the component through
  // different events.
  it("a disabled slide does not move", () => {
    const onSubmit = vi.fn();
    render(<SlideAction text="GO" enabled={false} onSubmit={onSubmit} testId="slide" />);
    widen();
    fireEvent.keyDown(knob(), { key: "End" });
    fireEvent.pointerDown(knob(), { pointerId: 1, clientX: 10, button: 0, pointerType: "mouse" });
    fireEvent.pointerMove(knob(), { pointerId: 1, clientX: 400 });
    expect(onSubmit).not.toHaveBeenCalled();
  });

  describe("with a confirmation", () => {
    it.each([
      ["a click", () => fireEvent.click(knob())],
      ["Enter", () => fireEvent.keyDown(knob(), { key: "Enter" })],
      ["Space", () => fireEvent.keyDown(knob(), { key: " " })],
    ])("%s asks first, and completes the slide only on yes", async (_how, press) => {
      const onSubmit = vi.fn();
      // Holds the resolver of the latest question. Each call of confirm replaces it, so the test
      // decides when the open question is answered.
      let answer: (yes: boolean) => void = () => {};
      const confirm = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
      render(<SlideAction text="GO" onSubmit={onSubmit} confirm={confirm} testId="slide" />);
      widen();
      press();
      expect(confirm).toHaveBeenCalledTimes(1);
      // Asked again while the question is open: still one question.
      press();
      expect(confirm).toHaveBeenCalledTimes(1);
      // The async act lets the code waiting on the promise run before the expectations; a plain
      // call would check too early.
      await act(async () => answer(false));
      expect(onSubmit).not.toHaveBeenCalled();
      expect(phase()).toBe("idle");
      // A "no" must clear the open question as well, otherwise this press would be ignored and the
      // "yes" would have nothing to answer.
      press();
      await act(async () => answer(true));
      expect(onSubmit).toHaveBeenCalledTimes(1);
      expect(phase()).toBe("waiting");
    });

    it("a drag is not taken for a click: it slides without asking", () => {
      const onSubmit = vi.fn();
      const confirm = vi.fn(async () => true);
      render(<SlideAction text="GO" onSubmit={onSubmit} confirm={confirm} testId="slide" />);
      widen();
      fireEvent.pointerDown(knob(), { pointerId: 1, clientX: 10, button: 0, pointerType: "mouse" });
      fireEvent.pointerMove(knob(), { pointerId: 1, clientX: 400 });
      fireEvent.pointerUp(knob(), { pointerId: 1, clientX: 400 });
      // A browser sends a click after the pointer is released on the same element, but fireEvent
      // sends only the event it is told to, so the click is added by hand.
      fireEvent.click(knob());
      expect(confirm).not.toHaveBeenCalled();
      expect(onSubmit).toHaveBeenCalledTimes(1);
    });

    // With a confirmation given, Enter and Space ask first, while End submits directly.
    it("End still completes the slide at once", () => {
      const onSubmit = vi.fn();
      const confirm = vi.fn(async () => true);
      render(<SlideAction text="GO" onSubmit={onSubmit} confirm={confirm} testId="slide" />);
      widen();
      fireEvent.keyDown(knob(), { key: "End" });
      expect(confirm).not.toHaveBeenCalled();
      expect(onSubmit).toHaveBeenCalledTimes(1);
    });
  });
});
