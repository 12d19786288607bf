/*
 * Draws a cross inside a circle as a 24 by 24 SVG, stroked in the current text colour.
 */
import { svgProps, type IconProps } from '../../kit/icons';

export function XCircleIcon(props: IconProps) {
  return (
    <svg {...svgProps(24, 24, props)}>
      <circle cx="12" cy="12" r="9.25" stroke="currentColor" strokeWidth="1.5" />
      <path d="M9 9l6 6M15 9l-6 6" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}
