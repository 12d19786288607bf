/*
 * Draws the three tab icons of the screen selector as SVG outlines on a 24-unit grid. Caller props
 * such as className pass through outlineSvgProps, which supplies the attributes of the svg
 * element.
 */
import { outlineSvgProps, type IconProps } from '../../kit/icons';

export function SelectEntireScreenIcon(props: IconProps) {
  return (
    <svg {...outlineSvgProps(24, props)}>
      <rect x="2.75" y="4" width="18.5" height="12.5" rx="2" />
      <path d="M12 16.5V20M8 20h8" />
    </svg>
  );
}

export function SelectWindowIcon(props: IconProps) {
  // The two dots are filled with currentColor, so they follow the surrounding text colour.
  return (
    <svg {...outlineSvgProps(24, props)}>
      <rect x="2.75" y="4" width="18.5" height="16" rx="2" />
      <path d="M2.75 8.5h18.5" />
      <circle cx="5.5" cy="6.25" r="0.6" fill="currentColor" />
      <circle cx="7.5" cy="6.25" r="0.6" fill="currentColor" />
    </svg>
  );
}

export function SelectAreaIcon(props: IconProps) {
  return (
    <svg {...outlineSvgProps(24, props)}>
      <path d="M3 8V4.5A1.5 1.5 0 0 1 4.5 3H8M16 3h3.5A1.5 1.5 0 0 1 21 4.5V8M21 16v3.5a1.5 1.5 0 0 1-1.5 1.5H16M8 21H4.5A1.5 1.5 0 0 1 3 19.5V16" />
      <rect x="7.5" y="7.5" width="9" height="9" rx="1" strokeDasharray="2 2" />
    </svg>
  );
}
