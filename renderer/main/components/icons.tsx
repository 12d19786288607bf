/*
 * Draws the main window's logos and its offline sign as small components that hand their props on
 * to the image or svg element.
 */
import type { ImgHTMLAttributes } from 'react';
import { ZorvikLogo, type IconProps } from '../../kit/icons';
import logoUrl from '../assets/logo.svg';

/** The header logo. */
export function LogoIcon(props: ImgHTMLAttributes<HTMLImageElement>) {
  // The props are spread last, so a caller's size or alt text replaces the default given here.
  return <img src={logoUrl} width={28} height={28} alt="Zorvik Logo" {...props} />;
}

/** The signed-out screen's large logo. */
export function ZorvikLogoLargeIcon(props: IconProps) {
  return <ZorvikLogo width={96} height={96} role="img" aria-label="Zorvik's logo" {...props} />;
}

/** The amber sign of the offline notice. */
export function WarningInfoIcon(props: IconProps) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" xmlns="http://www.w3.org/2000/svg" {...props}>
      <circle cx="8" cy="8" r="7" fill="#f5a623" />
      <path d="M8 7.2v4.3" stroke="#1b1d1f" strokeWidth="1.5" strokeLinecap="round" />
      <circle cx="8" cy="4.8" r="0.9" fill="#1b1d1f" />
    </svg>
  );
}
