import { useEffect, useId, useRef } from 'react';
import './Switch.css';

export type SwitchVariant = 'switch' | 'box';

export interface SwitchProps {
  checked?: boolean;
  onChange?: (checked: boolean) => void;
  id?: string;
  variant?: SwitchVariant;
  disabled?: boolean;
}

export function Switch({ checked, onChange, id, variant = 'switch', disabled = false }: SwitchProps) {
  const fallbackId = useId();
  const inputId = `slider_${id ?? fallbackId}`;
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  // A switch that becomes disabled reports false, so its owner never keeps a setting on that
  // can no longer be changed.
  useEffect(() => {
    if (disabled) onChangeRef.current?.(false);
  }, [disabled]);

  return (
    <label className={`zk-switch zk-switch--${variant}`} htmlFor={inputId}>
      <input
        className="zk-switch__input"
        type="checkbox"
        id={inputId}
        checked={Boolean(checked)}
        disabled={disabled}
        onChange={(event) => onChange?.(event.target.checked)}
      />
      <span className="zk-switch__slider" aria-hidden="true" />
    </label>
  );
}
