import { memo } from 'react';
import './Loader.css';

export const DEFAULT_COLOR = '#39bd32';

export interface LoaderProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  visible?: boolean;
}

function LoaderRing({ size = 80, strokeWidth = 2, color = DEFAULT_COLOR, visible = true }: LoaderProps) {
  if (!visible) return null;
  return (
    <span
      className="zk-loader"
      role="progressbar"
      aria-busy="true"
      style={{ width: size, height: size, borderWidth: strokeWidth, borderRightColor: color }}
    />
  );
}

// Redrawn only when its own properties change, not with every redraw of the page around it.
export const Loader = memo(LoaderRing);
