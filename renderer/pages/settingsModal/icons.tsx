/*
 * Draws the settings page's small icons as inline SVG, with the caller's props spread last so that
 * they override the defaults on the svg element.
 */
import type { SVGProps } from 'react';

type IconProps = SVGProps<SVGSVGElement>;

/**
 * The 16-unit drawing is scaled to 14 pixels, so the 1.5 stroke comes out at about 1.3.
 */
export function RefreshIcon(props: IconProps) {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" fill="none" color="#fff" {...props}>
      <path
        d="M13.5 8a5.5 5.5 0 1 1-1.6-3.9M13.5 2.5v3h-3"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function PlusIcon(props: IconProps) {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" fill="none" color="#fff" {...props}>
      <path d="M8 3v10M3 8h10" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Fill and stroke are fixed, so a color prop changes nothing here.
 */
export function CursorIcon(props: IconProps) {
  return (
    <svg width="16" height="20" viewBox="0 0 16 20" fill="none" {...props}>
      <path
        d="M2 1.5v14.2l3.8-3.5 2.5 5.8 2.4-1-2.5-5.7h5.3L2 1.5Z"
        fill="#111314"
        stroke="#fff"
        strokeWidth="1.2"
        strokeLinejoin="round"
      />
    </svg>
  );
}
