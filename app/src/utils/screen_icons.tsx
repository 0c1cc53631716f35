// The icons of the screens after the first (dashboard, map, trip summary, registration, account pages), drawn
// as those in icons.tsx; they load with those screens.
import { Colors } from "../theme/tokens";
import { type IconProps, IconSvg, svgProps } from "./icons";
import { rem } from "./styles";

/** Three bars: the button that opens the side menu. */
export function MenuIcon(props: IconProps) {
  // The three bars are separate straight strokes with no corner between them, so the choice of
  // line join has nothing to act on.
  return (
    <IconSvg {...svgProps(props, { roundJoins: false })}>
      <path d="M3 6h18M3 12h18M3 18h18" />
    </IconSvg>
  );
}

/** A circle half light, half dark: the colour theme. */
export function ThemeIcon(props: IconProps) {
  // The ring is centred on 12,12 with radius 9. The second path runs clockwise from its top (12,3)
  // to its bottom (12,21) and closes along the diameter, so the right half is the one filled. The
  // fill needs the colour itself, with the text colour when none is given.
  return (
    <IconSvg {...svgProps(props)}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 3a9 9 0 0 1 0 18z" fill={props.color ?? "currentColor"} />
    </IconSvg>
  );
}

/** An arrow pointing forward (right). */
export function ArrowRightIcon(props: IconProps) {
  // The head's tip lies at 19,12 and the shaft stops at x = 18, one unit short of it.
  return (
    <IconSvg {...svgProps(props, { strokeWidth: 2.5, roundJoins: false })}>
      <path d="M5 12h13M13 6l6 6-6 6" />
    </IconSvg>
  );
}

/** A chevron pointing forward (right): the row opens something. */
export function ChevronRightIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M9 5l7 7-7 7" />
    </IconSvg>
  );
}

/** Two chevrons pointing up. */
export function DoubleChevronUpIcon(props: IconProps) {
  // The same chevron twice, six units apart: the lower tip (12,13) is level with the upper one's
  // feet.
  return (
    <IconSvg {...svgProps(props, { strokeWidth: 2.4 })}>
      <path d="M6 13l6-6 6 6M6 19l6-6 6 6" />
    </IconSvg>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props, { strokeWidth: 2.8, roundJoins: false })}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </IconSvg>
  );
}

/** A ring with a turning arc: something is under way. */
export function SpinnerIcon(props: IconProps & { className?: string }) {
  // The rotation sits inside the arc's path, so the faint ring stands still while the quarter arc
  // turns about 12,12, the ring's own centre. Moving one centre without the other would make the
  // arc wobble. The turn needs no style sheet; className is there for the caller's own rules.
  return (
    <IconSvg {...svgProps(props, { strokeWidth: 3, roundJoins: false })} className={props.className}>
      <circle cx="12" cy="12" r="9" strokeOpacity={0.25} />
      <path d="M12 3a9 9 0 0 1 9 9">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </IconSvg>
  );
}

export function LogoutIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9" />
    </IconSvg>
  );
}

/**
 * The arc covers 315 degrees clockwise, from 20,12 round to 17.66,6.34, and leaves a gap of 45
 * degrees beside the arrow head.
 */
export function RefreshIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5" />
    </IconSvg>
  );
}

/**
 * The bell is a closed outline; only the clapper below it has open ends, so the cap setting shows
 * there alone.
 */
export function BellIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props, { roundCaps: false })}>
      <path d="M18 16v-5a6 6 0 0 0-12 0v5l-2 2h16l-2-2zM10 20a2 2 0 0 0 4 0" />
    </IconSvg>
  );
}

/**
 * Eight spokes run from about 10 units off the centre to about 7. The diagonal ones use 4.9 and 7
 * to reach the same distances: 7.1 × 1.414 is about 10.
 */
export function GearIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props, { roundJoins: false })}>
      <circle cx={12} cy={12} r={3.2} />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" />
    </IconSvg>
  );
}

export function UploadIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props, { strokeWidth: 2.2, roundJoins: false })}>
      <path d="M12 16V4M7 9l5-5 5 5M5 20h14" />
    </IconSvg>
  );
}

export function BankIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props, { roundJoins: false })}>
      <path d="M3 9l9-5 9 5M5 10v7M9.5 10v7M14.5 10v7M19 10v7M3 20h18" />
    </IconSvg>
  );
}

/**
 * The bowl is widest, at x = 13.5, just where the second bar crosses it at y = 8.5.
 */
export function RupeeIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M6 4h12M6 8.5h12M9 4c6 0 6 9 0 9H6l8 8" />
    </IconSvg>
  );
}

// The trip summary's card icons.

export function PersonIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0" />
    </IconSvg>
  );
}

/**
 * The lamps are strokes only 0.01 long: they show as dots through their round line ends and would
 * all but vanish with flat ones.
 */
export function CarIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M5 16h14M4 16v-4l2-5h12l2 5v4M4 16v3h3v-3M17 16v3h3v-3M4 12h16M7.5 14h.01M16.5 14h.01" />
    </IconSvg>
  );
}

export function SwapIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M4 8h16M16 4l4 4-4 4M20 16H4M8 12l-4 4 4 4" />
    </IconSvg>
  );
}

/**
 * The dial's ends are 17 apart on a radius of 9, so the large-arc flag is what takes it over the
 * top, slightly more than half a circle.
 */
export function SpeedometerIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M3.5 18a9 9 0 1 1 17 0M12 14l4-5M12 15a1 1 0 1 0 0-2 1 1 0 0 0 0 2z" />
    </IconSvg>
  );
}

export function MoneyIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M3 6h18v12H3zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 9v.01M18 15v.01" />
    </IconSvg>
  );
}

export function MailIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M3 6h18v12H3zM3 6l9 7 9-7" />
    </IconSvg>
  );
}

/**
 * The last small arc ends at 5,4, where the outline began, so closing the path adds no visible
 * edge.
 */
export function PhoneIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z" />
    </IconSvg>
  );
}

/**
 * The hole and the round head share the centre 12,10; move them together.
 */
export function PinIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z" />
    </IconSvg>
  );
}

// registration

export function CalendarIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props, { roundJoins: false })}>
      <path d="M4 6h16v14H4zM4 10h16M8 3v5M16 3v5" />
    </IconSvg>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx={12} cy={13} r={3.5} />
    </IconSvg>
  );
}

/**
 * The short stroke starts and ends exactly on the pencil's two long edges, marking off its end.
 */
export function EditIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />
    </IconSvg>
  );
}

/** A filled circle with a check mark: done. */
export function CheckCircleIcon({ size = 24, color = "currentColor", style, title }: IconProps) {
  // The colour fills the disc here instead of drawing the lines, so the attributes are set one by
  // one and not through svgProps. The check keeps its own colour to stand out on any fill. The
  // default size of 24 gives 1.5rem, which grows with the text size.
  return (
    <IconSvg width={rem(size)} height={rem(size)} viewBox="0 0 24 24" style={style} title={title}>
      <circle cx={12} cy={12} r={10} fill={color} />
      <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke={Colors.onFill} strokeWidth={2.4} strokeLinecap="round" />
    </IconSvg>
  );
}

export function ChevronDownIcon(props: IconProps) {
  return (
    <IconSvg {...svgProps(props)}>
      <path d="M6 9l6 6 6-6" />
    </IconSvg>
  );
}
