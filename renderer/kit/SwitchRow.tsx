/*
 * Lays out a settings row around one Switch: a title with an optional info hint, an optional
 * preview line and a free slot on the right. The row takes out its own properties and hands the
 * rest to the Switch, so the rules of the Switch, such as reporting false when disabled, hold for
 * a row too.
 */
import type { ReactNode } from 'react';
import { InfoIcon } from './icons';
import { Switch, type SwitchProps } from './Switch';
import { Tooltip } from './Tooltip';
import './SwitchRow.css';

export interface SwitchRowBaseProps extends SwitchProps {
  label?: ReactNode;
  /**
   * Only undefined leaves the icon out; an empty text still draws it.
   */
  tooltip?: string;
  switchPosition?: 'right' | 'left';
  /**
   * Only undefined leaves the line out; null or an empty text still draws its box.
   */
  previewText?: ReactNode;
  onPreviewClick?: () => void;
  labelRight?: ReactNode;
}

// The hint of a row shows at once and wraps at a fixed width.
const INFO_TOOLTIP_STYLE = {
  '--data-tooltip-transition-delay': '0ms',
  '--data-tooltip-width': '150px',
};

export function SwitchRowBase({
  label,
  tooltip,
  switchPosition = 'right',
  previewText,
  onPreviewClick,
  labelRight,
  ...switchProps
}: SwitchRowBaseProps) {
  // Built once and placed in one of two spots below, so both positions get the same properties.
  // `disabled` stays among them, as the label class reads it too.
  const control = <Switch {...switchProps} />;
  const labelClass = switchProps.disabled
    ? 'zk-switch-row__label zk-switch-row__label--disabled'
    : 'zk-switch-row__label';
  return (
    <div className="zk-switch-row">
      {switchPosition === 'left' && control}
      <div className="zk-switch-row__text">
        <div className="zk-switch-row__title">
          <span className={labelClass}>{label}</span>
          {tooltip !== undefined && (
            <Tooltip tooltip={tooltip} style={INFO_TOOLTIP_STYLE}>
              <InfoIcon role="img" aria-label="info" />
            </Tooltip>
          )}
        </div>
        {previewText !== undefined &&
          (onPreviewClick ? (
            <button
              type="button"
              className="zk-switch-row__preview zk-switch-row__preview--clickable"
              onClick={onPreviewClick}
            >
              {previewText}
            </button>
          ) : (
            <div className="zk-switch-row__preview">{previewText}</div>
          ))}
      </div>
      {labelRight}
      {switchPosition === 'right' && control}
    </div>
  );
}

export function SwitchRowContainer({ children }: { children?: ReactNode }) {
  return <div className="zk-switch-row-container">{children}</div>;
}

export interface SwitchRowProps extends SwitchRowBaseProps {
  inContainer?: boolean;
}

export function SwitchRow({ inContainer, ...rowProps }: SwitchRowProps) {
  const row = <SwitchRowBase {...rowProps} />;
  return inContainer ? <SwitchRowContainer>{row}</SwitchRowContainer> : row;
}
