import { useEffect, useState } from 'react';
import type { AreaRecordingPreviewApi } from '../../../common/bridgeApis';
import { getBridgeApi } from '../../kit/bridgeApi';
import { AreaRecordingBackgroundColorMac, AreaRecordingBackgroundColorWin } from '../../kit/constants';
import { useSearchParams } from '../../kit/useSearchParams';
import './AreaRecordingPreview.css';

const QUERY_DEFAULTS = { leftTopX: 0, leftTopY: 0, width: 0, height: 0 };

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * The window's outline with the rectangle cut out: down the left edge, in along the bottom to the
 * rectangle, round the rectangle, back out along the bottom and round the rest of the window.
 */
export function cutOutPolygon(left: number, top: number, width: number, height: number): string {
  const right = left + width;
  const bottom = top + height;
  return `polygon(${[
    '0% 0%',
    '0% 100%',
    `${left}px 100%`,
    `${left}px ${top}px`,
    `${right}px ${top}px`,
    `${right}px ${bottom}px`,
    `${left}px ${bottom}px`,
    `${left}px 100%`,
    '100% 100%',
    '100% 0%',
  ].join(', ')})`;
}

export function AreaRecordingPreview() {
  const { leftTopX, leftTopY, width, height } = useSearchParams(QUERY_DEFAULTS);
  const [tint, setTint] = useState(AreaRecordingBackgroundColorWin);

  useEffect(() => {
    if (getBridgeApi<AreaRecordingPreviewApi>('areaRecordingPreviewApi')._isMac) {
      setTint(AreaRecordingBackgroundColorMac);
    }
  }, []);

  return (
    <div
      className="area-recording-preview"
      style={{
        backgroundColor: tint,
        clipPath: cutOutPolygon(finite(leftTopX), finite(leftTopY), finite(width), finite(height)),
      }}
    />
  );
}
