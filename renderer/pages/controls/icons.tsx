/*
 * Draws the control bar's icons as inline SVG. The microphone and camera shapes are shared
 * constants, so the "on" and "off" forms of each keep the same outline. Colours come from
 * currentColor, which lets the surrounding text colour drive them.
 */
import { svgProps, type IconProps } from '../../kit/icons';

// The bar's own pictures, line drawings in currentColor like the kit's.

const microphone = (
  <>
    <rect x="7" y="2" width="6" height="10" rx="3" stroke="currentColor" strokeWidth="1.5" />
    <path
      d="M4.5 9.5a5.5 5.5 0 0 0 11 0M10 15v3"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
    />
  </>
);

/**
 * The lens path starts at x 13, the right edge of the body (2 + 11), so the two parts join.
 */
const camera = (
  <>
    <rect x="2" y="5" width="11" height="10" rx="2" stroke="currentColor" strokeWidth="1.5" />
    <path d="M13 9l5-3v8l-5-3" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />
  </>
);

// The "off" pictures are the "on" ones struck through.
const strikeThrough = <path d="M3 3l14 14" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />;

export function MicIcon(props: IconProps) {
  return <svg {...svgProps(20, 20, props)}>{microphone}</svg>;
}

export function MicOffIcon(props: IconProps) {
  return (
    <svg {...svgProps(20, 20, props)}>
      {microphone}
      {strikeThrough}
    </svg>
  );
}

export function CameraIcon(props: IconProps) {
  return <svg {...svgProps(20, 20, props)}>{camera}</svg>;
}

export function CameraOffIcon(props: IconProps) {
  return (
    <svg {...svgProps(20, 20, props)}>
      {camera}
      {strikeThrough}
    </svg>
  );
}

/** The Start/Stop box's picture when it has nothing to do. */
export function IdleIcon(props: IconProps) {
  // A radius of 8 with a stroke of 4 paints from 6 to 10 units off the centre: a ring 20 wide in
  // the 24 box.
  return (
    <svg {...svgProps(24, 24, props)}>
      <circle cx="12" cy="12" r="8" stroke="currentColor" strokeOpacity="0.4" strokeWidth="4" />
    </svg>
  );
}

/** Six dots, two rows of three. */
export function GripIcon(props: IconProps) {
  // Props are spread last, so a caller's size or colour replaces these values.
  return (
    <svg width="14" height="8" viewBox="0 0 14 8" fill="currentColor" color="#fff" {...props}>
      {[2, 7, 12].flatMap((cx) => [
        <circle key={`${cx}-top`} cx={cx} cy="2" r="1.25" fillOpacity="0.5" />,
        <circle key={`${cx}-bottom`} cx={cx} cy="6" r="1.25" fillOpacity="0.5" />,
      ])}
    </svg>
  );
}
