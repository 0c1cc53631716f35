// Line icons of the account pages (documents, profile, phone settings), drawn like the app's other icons.
import { type IconProps, IconSvg, svgProps } from "../../utils/icons";

/**
 * Takes `children` out before the rest goes through `svgProps`, so size, colour and other settings
 * are handled in one place and an icon supplies only its shapes.
 */
function Svg({ children, ...props }: IconProps & { children: React.ReactNode }) {
  return <IconSvg {...svgProps(props)}>{children}</IconSvg>;
}

/**
 * The short second stroke runs from edge to edge of the pencil: 13.5 + 6.5 = 20 lies on its upper
 * side, 17.5 + 10.5 = 28 on its lower.
 */
export function EditIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />
    </Svg>
  );
}

export function EyeOpenIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </Svg>
  );
}

export function CheckCircleIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.8 2.8L16.5 9.5" />
    </Svg>
  );
}

/**
 * Shares the circle of `CheckCircleIcon`, so one can replace the other without a shift.
 */
export function PendingIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </Svg>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </Svg>
  );
}

export function LibraryIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M7 3h14v14H7zM3 7v14h14" />
      <path d="M7 14l4-4 3 3 2-2 5 5" />
    </Svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

/**
 * The arc's flags choose the long way round below, which leaves the gap at the top for the upright
 * stroke.
 */
export function PowerIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 3v9M6.3 6.8a8 8 0 1 0 11.4 0" />
    </Svg>
  );
}

/**
 * The wheels are centred on y = 19, the body's lower edge (16 + 3).
 */
export function CarIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M5 16V11l2-5h10l2 5v5M3 16h18v3H3zM5 11h14" />
      <circle cx="7.5" cy="19" r="1.5" />
      <circle cx="16.5" cy="19" r="1.5" />
    </Svg>
  );
}

export function IdCardIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 5h18v14H3z" />
      <circle cx="9" cy="11" r="2.5" />
      <path d="M5.5 16.5c.8-1.8 2-2.5 3.5-2.5s2.7.7 3.5 2.5M14.5 10h4M14.5 13.5h3" />
    </Svg>
  );
}

/**
 * Shaft and teeth meet because their starting points all lie on x + y = 23.
 */
export function KeyIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="8" cy="15" r="4" />
      <path d="M11 12l9-9M16 7l3 3M14 9l2 2" />
    </Svg>
  );
}
