/*
 * Checks that a screen's state object lives just as long as the mount and the dependency value it
 * was made for. The test class records each instance in a static list and counts its `init` calls,
 * while the component draws name and count, so a test can compare the screen with the instances
 * alive or disposed. The list outlives a test, so each one empties it before rendering.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier, useScreenState } from "./change_notifier";

afterEach(() => cleanup());

class Counted extends ChangeNotifier {
  static made: Counted[] = [];
  started = 0;
  constructor(readonly name: string) {
    super();
    Counted.made.push(this);
  }
  init(): void {
    this.started++;
  }
}

function Screen({ name }: { name: string }) {
  const state = useScreenState(() => new Counted(name), [name]);
  return <p data-testid="screen">{state ? `${state.name}:${state.started}` : "loading"}</p>;
}

describe("useScreenState", () => {
  it("makes and starts one state for the screen, and disposes it when the screen goes", () => {
    Counted.made = [];
    const { unmount } = render(<Screen name="a" />);
    expect(screen.getByTestId("screen").textContent).toBe("a:1");
    expect(Counted.made).toHaveLength(1);
    unmount();
    expect(Counted.made[0].isDisposed).toBe(true);
  });

  it("makes a fresh state when what it depends on changes, disposing the old one", () => {
    Counted.made = [];
    const { rerender } = render(<Screen name="a" />);
    rerender(<Screen name="b" />);
    expect(screen.getByTestId("screen").textContent).toBe("b:1");
    expect(Counted.made.map((s) => [s.name, s.isDisposed])).toEqual([
      ["a", true],
      ["b", false],
    ]);
  });

  it("draws a fresh state after the second mount of strict mode, never the disposed one", () => {
    Counted.made = [];
    render(
      <StrictMode>
        <Screen name="a" />
      </StrictMode>,
    );
    // Strict mode in development runs the effect, its cleanup and the effect again, so a disposed
    // instance may be listed too; only live ones count.
    const live = Counted.made.filter((s) => !s.isDisposed);
    expect(live).toHaveLength(1);
    expect(live[0].started).toBe(1);
    expect(screen.getByTestId("screen").textContent).toBe("a:1");
  });
});
