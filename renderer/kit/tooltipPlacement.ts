// Keeps every tooltip bubble of the page inside its window. The bubble is drawn by the shared
// style from the element's "data-tooltip" attribute; as the pointer comes over an element that
// carries one, its bubble is measured where the page's variables put it, then flipped to the
// other side of the element or shifted along the edge where that place is cut by the window.
import './Tooltip.css';

const MEASURING = 'zk-tooltip--measuring';
/** Room kept between a bubble and the window's edge. */
const EDGE = 4;
const NARROW_EDGE = 2;
const NARROW_WINDOW = 120;

const clamp = (value: number, min: number, max: number) => Math.max(min, Math.min(value, max));

/** Moves the element's bubble to where it shows whole; nothing when it has none. */
export function placeTooltip(element: HTMLElement): void {
  if (!element.hasAttribute('data-tooltip')) return;
  element.classList.add(MEASURING);
  const bubble = getComputedStyle(element, '::after');
  const [left, top, width, height] = [bubble.left, bubble.top, bubble.width, bubble.height].map(parseFloat);
  element.classList.remove(MEASURING);
  if (![left, top, width, height].every(Number.isFinite)) return;

  const box = element.getBoundingClientRect();
  const view = { width: window.innerWidth, height: window.innerHeight };
  const edge = view.width <= NARROW_WINDOW ? NARROW_EDGE : EDGE;
  const fits = (y: number) => y >= edge && y + height <= view.height - edge;

  let y = box.top + top;
  if (!fits(y)) {
    // The same gap on the other side of the element.
    const mirrored =
      y + height <= box.top ? box.bottom + (box.top - y - height) : box.top - (y - box.bottom) - height;
    if (fits(mirrored)) y = mirrored;
  }
  y = clamp(y, edge, view.height - edge - height);
  const x = clamp(box.left + left - width / 2, edge, view.width - edge - width);

  element.style.setProperty('--zk-tooltip-x', `${x}px`);
  element.style.setProperty('--zk-tooltip-y', `${y}px`);
}

const installed = new WeakSet<Document>();

/** Places bubbles in this document from now on; once per document. */
export function installTooltipPlacement(doc: Document = document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  const placeHovered = () =>
    doc.querySelectorAll<HTMLElement>('[data-tooltip]:hover').forEach((element) => placeTooltip(element));
  doc.addEventListener(
    'pointerover',
    (event) => {
      const element = (event.target as Element | null)?.closest?.<HTMLElement>('[data-tooltip]');
      if (element) placeTooltip(element);
    },
    true,
  );
  // A fixed bubble stays where it was put while the page moves under a resting pointer.
  doc.addEventListener('scroll', placeHovered, true);
  doc.defaultView?.addEventListener('resize', placeHovered);
  // A text that changes under the pointer ("Pause" to "Resume") changes the bubble's size.
  new MutationObserver(placeHovered).observe(doc, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-tooltip'],
  });
}

if (typeof document !== 'undefined') installTooltipPlacement();
