import { createElement, isValidElement, type ComponentType, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import './base.css';

/**
 * Builds the page's component tree in the element with the given id. A page script calls it once,
 * last, after its error reporting is set up.
 */
export function createPageRoot(elementId: string, component: ComponentType | ReactNode): Root {
  const element = document.getElementById(elementId);
  if (!element) throw new Error(`Page root element "${elementId}" is missing`);
  const root = createRoot(element);
  root.render(
    typeof component === 'function' && !isValidElement(component)
      ? createElement(component as ComponentType)
      : (component as ReactNode),
  );
  return root;
}
