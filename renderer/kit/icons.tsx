/*
 * Draws the pages' icons as inline SVG components that accept any attribute of an svg element.
 * Helpers build the root attributes and spread the caller's props last, so a page can replace any
 * default. The icons below use svgProps and paint mostly in currentColor, so setting "color"
 * recolours them. The viewBox keeps the drawing's own size, so a different width or height scales
 * the picture and does not crop it.
 */
import type { SVGProps } from 'react';

export type IconProps = SVGProps<SVGSVGElement>;

/** A line drawing in currentColor, white unless a page sets another colour. */
export function svgProps(width: number, height: number, props: IconProps): IconProps {
  // "color" goes out as an SVG attribute, which any CSS colour rule matching the icon overrides. A
  // prop passed explicitly as undefined still replaces its default, because the spread copies the
  // key.
  return {
    width,
    height,
    viewBox: `0 0 ${width} ${height}`,
    fill: 'none',
    color: '#fff',
    xmlns: 'http://www.w3.org/2000/svg',
    ...props,
  };
}

/** A square picture beside a label: it takes the colour around it and is hidden from screen readers. */
export function decorativeSvgProps(size: number, props: IconProps): IconProps {
  // No "color" is set here, so currentColor resolves to the inherited text colour. aria-hidden
  // stands before the spread, so a caller can still expose the picture.
  return {
    width: size,
    height: size,
    viewBox: `0 0 ${size} ${size}`,
    fill: 'none',
    xmlns: 'http://www.w3.org/2000/svg',
    'aria-hidden': true,
    ...props,
  };
}

/** A square outline drawing: every shape is stroked in currentColor with round ends. */
export function outlineSvgProps(size: number, props: IconProps): IconProps {
  return {
    width: size,
    height: size,
    viewBox: `0 0 ${size} ${size}`,
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth: 1.5,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    xmlns: 'http://www.w3.org/2000/svg',
    ...props,
  };
}

/**
 * The root turns filling off, so the dot must name its own fill while the triangle stays hollow.
 */
export function AlertIcon(props: IconProps) {
  return (
    <svg {...svgProps(16, 16, props)}>
      <path d="M8 1.75 15 14.25H1L8 1.75Z" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />
      <path d="M8 6v4" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
      <circle cx="8" cy="12.1" r="0.9" fill="currentColor" />
    </svg>
  );
}

/**
 * The half opacity sits on the stroke, so the arrow is dimmed in whatever colour it takes. Its
 * points keep 1 unit from the edges, enough for the 0.75 that the round stroke adds.
 */
export function ArrowLeftIcon(props: IconProps) {
  return (
    <svg {...svgProps(7, 12, props)}>
      <path
        d="M6 1 1 6l5 5"
        stroke="currentColor"
        strokeOpacity="0.5"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * One path holds both diagonals; the second M lifts the pen between them.
 */
export function CloseIcon(props: IconProps) {
  return (
    <svg {...svgProps(12, 12, props)}>
      <path d="M2 2l8 8M10 2l-8 8" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * A stroke 4 wide on radius 8 paints from radius 6 to 10, leaving a hollow centre 12 units across.
 */
export function StartIcon(props: IconProps) {
  return (
    <svg {...svgProps(25, 24, props)}>
      <circle cx="12.5" cy="12" r="8" stroke="currentColor" strokeWidth="4" />
    </svg>
  );
}

/**
 * The bars cover x 7 to 10.5 and 14.5 to 18, which centres the pair on 12.5 in the 25 wide box.
 */
export function PauseIcon(props: IconProps) {
  return (
    <svg {...svgProps(25, 24, props)}>
      <rect x="7" y="5" width="3.5" height="14" rx="1.25" fill="currentColor" />
      <rect x="14.5" y="5" width="3.5" height="14" rx="1.25" fill="currentColor" />
    </svg>
  );
}

/**
 * The bar ends at x 4.5 and the triangle starts at x 7; arcs of radius 0.6 round the triangle's
 * corners.
 */
export function ResumeIcon(props: IconProps) {
  return (
    <svg {...svgProps(16, 16, props)}>
      <rect x="2" y="3" width="2.5" height="10" rx="1" fill="currentColor" />
      <path
        d="M7 3.6v8.8a.6.6 0 0 0 .9.5l6.3-4.4a.6.6 0 0 0 0-1L7.9 3.1a.6.6 0 0 0-.9.5Z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * The arc's two flags of 1 send it clockwise the long way round. With the first at 0, only the
 * short piece between its ends would be drawn. The arrowhead's corner at 5, 8.8 sits near the
 * arc's start, so the two must move together.
 */
export function RestartIcon(props: IconProps) {
  return (
    <svg {...svgProps(24, 24, props)}>
      <path d="M5.6 8.5A7.5 7.5 0 1 1 4.5 12" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      <path
        d="M5 4v4.8h4.8"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The handle and the body are open paths that end at y 7, where the lid line covers their ends.
 * Moving the lid means moving both.
 */
export function TrashIcon(props: IconProps) {
  return (
    <svg {...svgProps(25, 24, props)}>
      <path d="M5 7h15" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      <path
        d="M10 7V5.2c0-.7.5-1.2 1.2-1.2h2.6c.7 0 1.2.5 1.2 1.2V7"
        stroke="currentColor"
        strokeWidth="1.6"
      />
      <path
        d="M6.8 7l.9 11.6c.1 1 .9 1.4 1.8 1.4h6c.9 0 1.7-.4 1.8-1.4L18.2 7"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path d="M10.7 10.5v6M14.3 10.5v6" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The ring is stroked and the square filled; both are centred on 12, 12.
 */
export function StopIcon(props: IconProps) {
  return (
    <svg {...svgProps(24, 24, props)}>
      <circle cx="12" cy="12" r="10" stroke="currentColor" strokeWidth="1.8" />
      <rect x="8" y="8" width="8" height="8" rx="2" fill="currentColor" />
    </svg>
  );
}

// The camera pictures: one person, in the shape the camera bubble takes.
const cameraPerson = (
  <>
    <circle cx="20" cy="16" r="5.5" stroke="currentColor" strokeWidth="2" />
    <path
      d="M10.5 31.5c1.4-4.6 5-7.3 9.5-7.3s8.1 2.7 9.5 7.3"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
    />
  </>
);

/**
 * The ring keeps its green whatever the colour, and only the person follows currentColor. Radius
 * 18.5 plus half the stroke of 3 reaches exactly 20, the edge of the box, so a thicker ring would
 * be cut off.
 */
export function CameraCircleIcon(props: IconProps) {
  return (
    <svg {...svgProps(40, 40, props)}>
      <circle cx="20" cy="20" r="18.5" stroke="#39bd32" strokeWidth="3" />
      {cameraPerson}
    </svg>
  );
}

/**
 * The inset of 1.5 is half the stroke, so the frame's outer edge falls exactly on the box, from 0
 * to 40.
 */
export function CameraRectIcon(props: IconProps) {
  return (
    <svg {...svgProps(40, 40, props)}>
      <rect x="1.5" y="1.5" width="37" height="37" rx="6" stroke="#39bd32" strokeWidth="3" />
      {cameraPerson}
    </svg>
  );
}

/**
 * Radius 6.75 plus half the stroke makes 7.5, which leaves half a unit free around the ring.
 */
export function InfoIcon(props: IconProps) {
  return (
    <svg {...svgProps(16, 16, props)}>
      <circle cx="8" cy="8" r="6.75" stroke="currentColor" strokeWidth="1.5" />
      <path d="M8 7.2v4.3" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
      <circle cx="8" cy="4.8" r="0.9" fill="currentColor" />
    </svg>
  );
}

/** The product mark: a green tile with a bold Z and the record dot. */
export function ZorvikLogo(props: IconProps) {
  // "color" changes the letter and the dot but not the tile. The dot covers x 38 to 46 and so
  // overlaps the round end of the top bar, which stops at x 38.
  return (
    <svg {...svgProps(56, 56, props)}>
      <rect width="56" height="56" rx="14" fill="#39bd32" />
      <path
        d="M16 17h22L18 39h22"
        stroke="currentColor"
        strokeWidth="5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="42" cy="16" r="4" fill="currentColor" />
    </svg>
  );
}
