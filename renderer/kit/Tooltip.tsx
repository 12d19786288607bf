import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import './tooltipPlacement';

/** Style values a page may set on the wrapper, among them the bubble's variables. */
export type TooltipStyle = CSSProperties & {
  '--data-tooltip-transition-delay'?: string;
  '--data-tooltip-width'?: string;
  '--data-tooltip-top'?: string;
  '--data-tooltip-bottom'?: string;
  '--data-tooltip-left'?: string;
};

export interface TooltipProps {
  tooltip?: string | null;
  style?: TooltipStyle;
  children?: ReactNode;
}

export function Tooltip({ tooltip, style, children }: TooltipProps) {
  const ref = useRef<HTMLDivElement>(null);

  // Managed by hand: an empty text must leave the previous text in place, which a rendered
  // attribute would not do.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (tooltip === undefined || tooltip === null) element.removeAttribute('data-tooltip');
    else if (tooltip !== '') element.setAttribute('data-tooltip', tooltip);
  }, [tooltip]);

  const placedFromTop = style?.['--data-tooltip-top'] !== undefined;
  return (
    <div ref={ref} className={placedFromTop ? 'zk-tooltip zk-tooltip--top' : 'zk-tooltip'} style={style}>
      {children}
    </div>
  );
}
