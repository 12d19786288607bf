import '../../kit/base.css';
import './countdown.css';

export const COUNTDOWN_TICK_MS = 1000;

/**
 * Shows the seconds of the query at once and one less every tick, stopping before 0. The main
 * process closes the window when 0 would be due.
 */
export function countdownMain(): void {
  const display = document.getElementById('countdown');
  if (!display) return;
  const seconds = Number(new URLSearchParams(window.location.search).get('seconds') ?? '');
  if (!seconds || !Number.isFinite(seconds)) return;

  let current = seconds;
  display.textContent = String(current);
  const ticker = setInterval(() => {
    current -= 1;
    if (current <= 0) {
      clearInterval(ticker);
      return;
    }
    display.textContent = String(current);
  }, COUNTDOWN_TICK_MS);
}
