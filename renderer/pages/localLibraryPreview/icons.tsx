/*
 * Inline SVG icons for the backups page. Each passes its props to decorativeSvgProps along with
 * the side of the square its shapes are drawn in, so new shapes must fit that number: a circle
 * centred at 16 belongs to 32, one centred at 7 to 14.
 */
import { decorativeSvgProps, type IconProps } from '../../kit/icons';

/**
 * Uses fixed colours, a white sign on a partly transparent black disc, so the surrounding text
 * colour does not affect it.
 */
export function LibraryPlayIcon(props: IconProps) {
  return (
    <svg {...decorativeSvgProps(32, props)}>
      <circle cx="16" cy="16" r="15" fill="rgba(0, 0, 0, 0.55)" />
      <path
        d="M13 10.5v11a.8.8 0 0 0 1.2.7l8.6-5.5a.8.8 0 0 0 0-1.4l-8.6-5.5a.8.8 0 0 0-1.2.7Z"
        fill="#fff"
      />
    </svg>
  );
}

export function LibraryGuideIcon(props: IconProps) {
  return (
    <svg {...decorativeSvgProps(32, props)}>
      <circle cx="16" cy="16" r="15" fill="rgba(0, 0, 0, 0.55)" />
      <rect x="10" y="8.5" width="12" height="15" rx="2" stroke="#fff" strokeWidth="1.6" />
      <path d="M13 13h6M13 16h6M13 19h4" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Drawn in currentColor, so it takes on the colour of the text around it.
 */
export function PlayerIcon(props: IconProps) {
  return (
    <svg {...decorativeSvgProps(14, props)}>
      <rect x="1" y="2.5" width="12" height="9" rx="2" stroke="currentColor" strokeWidth="1.2" />
      <path d="M5.8 5.2v3.6L8.8 7 5.8 5.2Z" fill="currentColor" />
    </svg>
  );
}

export function ClockIcon(props: IconProps) {
  return (
    <svg {...decorativeSvgProps(14, props)}>
      <circle cx="7" cy="7" r="5.8" stroke="currentColor" strokeWidth="1.2" />
      <path d="M7 4v3.2l2 1.3" stroke="currentColor" strokeWidth="1.2" strokeLinecap="round" />
    </svg>
  );
}

export function ThreeDotsIcon(props: IconProps) {
  return (
    <svg {...decorativeSvgProps(20, props)}>
      <circle cx="4" cy="10" r="1.7" fill="currentColor" />
      <circle cx="10" cy="10" r="1.7" fill="currentColor" />
      <circle cx="16" cy="10" r="1.7" fill="currentColor" />
    </svg>
  );
}

/**
 * The second arc and arrow head are the first ones turned half a circle around (12, 12), for
 * example 19.5,11 to 4.5,13. Changing one half needs the matching change in the other.
 */
export function RefershIcon(props: IconProps) {
  return (
    <svg {...decorativeSvgProps(24, props)}>
      <path
        d="M19.5 11A7.5 7.5 0 0 0 6 7.2M4.5 13A7.5 7.5 0 0 0 18 16.8"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
      <path
        d="M5.5 3.5v4h4M18.5 20.5v-4h-4"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
