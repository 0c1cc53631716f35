import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Colors } from "../../theme/tokens";
import { ArrowRightIcon, CheckIcon, SpinnerIcon } from "../../utils/screen_icons";
import { fontPrompt, rem, textScale } from "../../utils/styles";

// Slide to confirm: the driver drags the knob to the end of the track (or uses the keyboard); the control then
// waits for its owner. Drawn as finished, it plays its finish and reports that it has finished. A click or Enter on
// the knob (a screen reader's double tap is a click) asks `confirm` first and, answered yes, does the same.
// Sizes are given in pixels at the default text size and drawn in rem.

export type SlidePhase = "idle" | "dragging" | "returning" | "waiting" | "finishing" | "finished";

export interface SlideActionProps {
  text: string;
  /** Track colour. */
  outerColor?: string;
  /** Knob colour. */
  innerColor?: string;
  textColor?: string;
  height?: number;
  /** Drawn as finished: plays the finish, then reports it through `onFinished`. */
  completed?: boolean;
  enabled?: boolean;
  /** The knob reached the end: the control waits. */
  onSubmit?: () => void;
  /** The finish has played. */
  onFinished?: () => void;
  /** The knob's picture; an arrow when not given. */
  sliderIcon?: ReactNode;
  /** Asked on a click or Enter on the knob; the slide completes when it answers true. */
  confirm?: () => Promise<boolean>;
  testId?: string;
}

/** How long the finish plays, in ms. */
export const finishDurationMs = 500;
const returnDurationMs = 300;
const knobPadding = 6;
// Released this close to the end, the slide counts as done.
const submitFraction = 0.9;
// A press that moves less than this (in pixels) is a tap, not a drag.
const tapSlop = 8;

export function SlideAction({
  text,
  outerColor = Colors.brand,
  innerColor = Colors.surface,
  textColor = Colors.onFill,
  height = 64,
  completed = false,
  enabled = true,
  onSubmit,
  onFinished,
  sliderIcon,
  confirm,
  testId = "slide-action",
}: SlideActionProps) {
  const trackRef = useRef<HTMLDivElement | null>(null);
  const [phase, setPhase] = useState<SlidePhase>("idle");
  const [position, setPosition] = useState(0);
  const drag = useRef<{ pointerId: number; startX: number; startPos: number; max: number } | null>(null);
  // Whether the last press moved the knob (its click is then not a tap), and whether a confirmation is open.
  const dragged = useRef(false);
  const asking = useRef(false);
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  const callbacks = useRef({ onSubmit, onFinished, confirm });
  callbacks.current = { onSubmit, onFinished, confirm };
  const knobSize = height - knobPadding * 2;

  // In pixels as drawn: the sizes scale with the text size.
  const travel = useCallback((): number => {
    const width = trackRef.current?.clientWidth ?? 0;
    return Math.max(width - (knobSize + knobPadding * 2) * textScale(), 0);
  }, [knobSize]);

  const submit = useCallback(() => {
    drag.current = null;
    setPosition(travel());
    setPhase("waiting");
    callbacks.current.onSubmit?.();
  }, [travel]);

  // Drawn as finished: play the finish (after a drag in progress ends), then report it once.
  useEffect(() => {
    if (!completed) return;
    if (phase === "dragging" || phase === "finishing" || phase === "finished") return;
    setPhase("finishing");
  }, [completed, phase]);

  useEffect(() => {
    if (phase !== "finishing") return;
    const timer = setTimeout(() => {
      setPhase("finished");
      callbacks.current.onFinished?.();
    }, finishDurationMs);
    return () => clearTimeout(timer);
  }, [phase]);

  // No longer drawn as finished: back to the start.
  useLayoutEffect(() => {
    if (completed) return;
    if (phaseRef.current === "finishing" || phaseRef.current === "finished") {
      setPhase("idle");
      setPosition(0);
    }
  }, [completed]);

  useEffect(() => {
    if (phase !== "returning") return;
    const timer = setTimeout(() => setPhase("idle"), returnDurationMs);
    return () => clearTimeout(timer);
  }, [phase]);

  const canSlide = enabled && !completed && (phase === "idle" || phase === "returning");

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!canSlide || (e.pointerType === "mouse" && e.button !== 0)) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragged.current = false;
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startPos: position, max: travel() };
    setPhase("dragging");
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const next = Math.min(Math.max(d.startPos + e.clientX - d.startX, 0), d.max);
    if (Math.abs(e.clientX - d.startX) >= tapSlop) dragged.current = true;
    setPosition(next);
    if (d.max > 0 && next >= d.max) submit();
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.max > 0 && position >= d.max * submitFraction) {
      submit();
      return;
    }
    setPosition(0);
    setPhase("returning");
  };

  // A tap or Enter: the owner's question first, then what the slide does.
  const ask = async () => {
    const question = callbacks.current.confirm;
    if (!question || asking.current || !canSlide) return;
    asking.current = true;
    try {
      if ((await question()) && phaseRef.current !== "waiting") submit();
    } finally {
      asking.current = false;
    }
  };

  const onClick = () => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    void ask();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!canSlide) return;
    const max = travel();
    const step = Math.max(max / 4, 1);
    if (confirm && (e.key === "Enter" || e.key === " ")) {
      e.preventDefault();
      void ask();
    } else if (e.key === "End" || e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      submit();
    } else if (e.key === "ArrowRight" || e.key === "ArrowUp") {
      e.preventDefault();
      const next = Math.min(position + step, max);
      if (next >= max) submit();
      else setPosition(next);
    } else if (e.key === "ArrowLeft" || e.key === "ArrowDown" || e.key === "Home") {
      e.preventDefault();
      setPosition(e.key === "Home" ? 0 : Math.max(position - step, 0));
    }
  };

  const collapsed = phase === "finishing" || phase === "finished";
  const max = travel();
  const fraction = max > 0 ? Math.min(position / max, 1) : phase === "waiting" ? 1 : 0;
  const animating = phase !== "dragging";

  const trackStyle: CSSProperties = {
    position: "relative",
    boxSizing: "border-box",
    height: rem(height),
    width: collapsed ? rem(height) : "100%",
    margin: collapsed ? "0 auto" : undefined,
    borderRadius: rem(height / 2),
    background: outerColor,
    boxShadow: `0 2px 6px ${Colors.shadowStrong}`,
    overflow: "hidden",
    transition: `width ${finishDurationMs}ms cubic-bezier(0.4, 0, 0.2, 1)`,
    userSelect: "none",
    touchAction: "none",
    opacity: enabled || completed ? 1 : 0.6,
  };
  const labelStyle: CSSProperties = {
    position: "absolute",
    inset: 0,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    paddingLeft: rem(height),
    paddingRight: rem(knobPadding * 2),
    fontFamily: fontPrompt,
    fontSize: "1.125rem",
    fontWeight: 600,
    color: textColor,
    // Wraps rather than being cut at a large text size.
    whiteSpace: "pre-wrap",
    textAlign: "center",
    lineHeight: 1.15,
    overflow: "hidden",
    opacity: collapsed ? 0 : 1 - fraction * 0.8,
    pointerEvents: "none",
  };
  const knobStyle: CSSProperties = {
    position: "absolute",
    top: rem(knobPadding),
    left: rem(knobPadding),
    width: rem(knobSize),
    height: rem(knobSize),
    borderRadius: rem(knobSize / 2),
    background: innerColor,
    display: collapsed ? "none" : "flex",
    alignItems: "center",
    justifyContent: "center",
    transform: `translateX(${position}px)`,
    transition: animating ? `transform ${returnDurationMs}ms ease-out` : "none",
    cursor: canSlide ? "grab" : "default",
    outlineOffset: "0.125rem",
  };

  return (
    <div
      ref={trackRef}
      style={trackStyle}
      data-testid={testId}
      data-phase={phase}
      data-completed={completed ? "true" : "false"}
    >
      <div style={labelStyle}>{text}</div>
      {collapsed ? (
        <div
          style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <CheckIcon size={26} color={innerColor} />
        </div>
      ) : null}
      <div
        role="slider"
        tabIndex={canSlide ? 0 : -1}
        aria-label={text.trim()}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
        aria-disabled={!canSlide}
        aria-busy={phase === "waiting"}
        data-testid={`${testId}-knob`}
        style={knobStyle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        {phase === "waiting" ? (
          <SpinnerIcon size={22} color={outerColor} className="zo-slide-spinner" />
        ) : (
          (sliderIcon ?? <ArrowRightIcon color={outerColor} />)
        )}
      </div>
    </div>
  );
}
