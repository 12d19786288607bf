/*
 * Draws the camera bubble's control icons as inline SVG on a 20-unit grid. Each component passes
 * its props through outlineSvgProps, which supplies the attributes of the svg element, and adds
 * its own shapes.
 */
import { outlineSvgProps, type IconProps } from '../../kit/icons';

export function ScaleIcon(props: IconProps) {
  return (
    <svg {...outlineSvgProps(20, props)}>
      <rect x="2.5" y="4.5" width="15" height="11" rx="1.5" />
      <path d="M11 8h3v3M14 8l-4 4" />
    </svg>
  );
}

export function EnterFullScreenIcon(props: IconProps) {
  return (
    <svg {...outlineSvgProps(20, props)}>
      <path d="M3 7V3h4M13 3h4v4M17 13v4h-4M7 17H3v-4" />
    </svg>
  );
}

export function ExitFullScreenIcon(props: IconProps) {
  return (
    <svg {...outlineSvgProps(20, props)}>
      <path d="M7 3v4H3M17 7h-4V3M13 17v-4h4M3 13h4v4" />
    </svg>
  );
}

export function SwitchToAvatarIcon(props: IconProps) {
  return (
    <svg {...outlineSvgProps(20, props)}>
      <circle cx="10" cy="10" r="7.5" />
      <circle cx="10" cy="8.5" r="2.5" />
      <path d="M5.5 15.5c1-2 2.6-3 4.5-3s3.5 1 4.5 3" />
    </svg>
  );
}

export function SwitchToCameraIcon(props: IconProps) {
  return (
    <svg {...outlineSvgProps(20, props)}>
      <rect x="2.5" y="5.5" width="10.5" height="9" rx="1.5" />
      <path d="m13 9 4.5-2.5v7L13 11" />
    </svg>
  );
}

export function DotIcon(props: IconProps) {
  // The dot is filled, not outlined. The stroke stands before the spread, so a stroke given in
  // props replaces it, and the fill follows the CSS text colour.
  return (
    <svg {...outlineSvgProps(20, { stroke: 'none', ...props })}>
      <circle cx="10" cy="10" r="3" fill="currentColor" />
    </svg>
  );
}
