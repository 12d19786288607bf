/*
 * Draws the status and link pictures of the update window as inline SVG. The shared helper
 * receives the drawing size and the caller's props, and its result is spread on the svg element.
 * The two status icons have fixed colours.
 */
import { decorativeSvgProps, type IconProps } from '../../kit/icons';

export function CheckCircleGreenIcon(props: IconProps) {
  return (
    <svg {...decorativeSvgProps(20, props)}>
      <circle cx="10" cy="10" r="9" fill="#39bd32" />
      <path
        d="m6 10.2 2.7 2.6L14 7.5"
        stroke="#fff"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function UpdateIcon(props: IconProps) {
  return (
    <svg {...decorativeSvgProps(20, props)}>
      <circle cx="10" cy="10" r="9" fill="#f5a524" />
      <path
        d="M10 5.5v6M7.2 9 10 11.8 12.8 9M6.5 14.5h7"
        stroke="#fff"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Strokes with currentColor, so the arrow and box take the text colour of the button around them,
 * unlike the status icons.
 */
export function OpenLinkIcon(props: IconProps) {
  return (
    <svg {...decorativeSvgProps(12, props)}>
      <path
        d="M7 1.5h3.5V5M10.5 1.5 5.5 6.5"
        stroke="currentColor"
        strokeWidth="1.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M9 7.5V10a.5.5 0 0 1-.5.5h-6.5a.5.5 0 0 1-.5-.5V3.5a.5.5 0 0 1 .5-.5H4.5"
        stroke="currentColor"
        strokeWidth="1.2"
        strokeLinecap="round"
      />
    </svg>
  );
}
