import { useState, type CSSProperties } from 'react';
import { ThreeDotsIcon } from './icons';

export interface DropdownOption {
  label: string;
  onClick: () => void;
}

export interface HoverableDropdownOptionsProps {
  options: DropdownOption[];
  /** The list's least width, px. */
  minWidth: number;
  /** The toggle's side, px. */
  toggleSize?: number;
}

/** A "more" toggle whose option list shows while the pointer rests on the toggle or the list. */
export function HoverableDropdownOptions({
  options,
  minWidth,
  toggleSize = 36,
}: HoverableDropdownOptionsProps) {
  const [open, setOpen] = useState(false);
  return (
    <div
      className="dropdown"
      style={{ '--dropdown-toggle-size': `${toggleSize}px` } as CSSProperties}
      onMouseEnter={() => setOpen(true)}
      onMouseLeave={() => setOpen(false)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) setOpen(false);
      }}
    >
      <button
        type="button"
        className="dropdown__toggle"
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={open}
        // Keyboard users have no hover; focusing the toggle opens the list as well.
        onFocus={() => setOpen(true)}
        onClick={() => setOpen(true)}
      >
        <ThreeDotsIcon />
      </button>
      {open && (
        <div className="dropdown__list" role="menu" style={{ minWidth }}>
          {options.map((option) => (
            <button
              key={option.label}
              type="button"
              role="menuitem"
              className="dropdown__option"
              onClick={option.onClick}
            >
              {option.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
