/*
 * Renders the kit's two native buttons, one with a text label and one with just an icon. Both
 * build their class list from a base name, a variant modifier and the caller's extra classes, and
 * hand the click handler straight to the element. Neither keeps state, so loading and disabled
 * come from the caller.
 */
import type { ComponentType, MouseEventHandler, ReactNode, SVGProps } from 'react';
import { joinClassNames, type ClassNames } from './classNames';
import { Loader } from './Loader';
import './Button.css';

export type IconComponent = ComponentType<SVGProps<SVGSVGElement>>;

export type ButtonVariant = 'primary' | 'secondary' | 'transparent' | 'destructive';

export interface ButtonProps {
  onClick?: MouseEventHandler<HTMLButtonElement>;
  Icon?: IconComponent;
  variant?: ButtonVariant;
  disabled?: boolean;
  // Only shows the spinner; a page that must block presses meanwhile also sets `disabled`.
  loading?: boolean;
  classNames?: ClassNames;
  children?: ReactNode;
}

/**
 * With variant 'destructive' and loading set, the classes are zk-button, zk-button--destructive
 * and zk-button--loading, plus the caller's. The label stays rendered beside the spinner. When
 * loading is false, aria-busy becomes undefined and React leaves the attribute out. The explicit
 * button type keeps a press from submitting a surrounding form.
 */
export function Button({
  onClick,
  Icon,
  variant = 'primary',
  disabled,
  loading,
  classNames,
  children,
}: ButtonProps) {
  return (
    <button
      type="button"
      className={joinClassNames(
        'zk-button',
        `zk-button--${variant}`,
        loading && 'zk-button--loading',
        classNames,
      )}
      disabled={disabled}
      aria-busy={loading || undefined}
      onClick={onClick}
    >
      {Icon && <Icon className="zk-button__icon" role="img" aria-label="icon" />}
      <span className="zk-button__label">{children}</span>
      {loading && (
        <span className="zk-button__loader">
          <Loader size={24} />
        </span>
      )}
    </button>
  );
}

/**
 * Narrower than ButtonVariant: 'destructive' is a type error here.
 */
export type IconButtonVariant = 'primary' | 'secondary' | 'transparent';

export interface IconButtonProps {
  Icon: IconComponent;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  variant?: IconButtonVariant;
  classNames?: ClassNames;
}

/**
 * Takes no disabled or loading prop, so a page that must block presses has to do so in its handler
 * or not render the button.
 */
export function IconButton({ Icon, onClick, variant = 'primary', classNames }: IconButtonProps) {
  return (
    <button
      type="button"
      className={joinClassNames('zk-icon-button', `zk-icon-button--${variant}`, classNames)}
      onClick={onClick}
    >
      <Icon role="img" aria-label="icon" />
    </button>
  );
}
