import type { TypedKeyListener } from './typedKeys';

export type { TypedKeyListener } from './typedKeys';

const STEPS: Record<string, -1 | 1 | 'first' | 'last'> = {
  ArrowUp: -1,
  ArrowLeft: -1,
  ArrowDown: 1,
  ArrowRight: 1,
  Home: 'first',
  End: 'last',
};

/** Whether typing goes into the element: a text field, a choice list, editable text. */
function takesText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/**
 * The page's keyboard: letters typed anywhere but in a text field or an open dialog, and the steps of the
 * focused adjustable control (a slider to the browser).
 */
export function subscribeTypedKeys(listener: TypedKeyListener): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
    const target = event.target;
    if (takesText(target)) return;
    if (target instanceof Element && target.closest('[role="dialog"], [aria-modal="true"]')) return;
    const step = STEPS[event.key];
    if (step !== undefined) {
      if (!(target instanceof Element) || target.getAttribute('role') !== 'slider') return;
      event.preventDefault();
      listener.step(step);
      return;
    }
    if (/^[a-z]$/i.test(event.key)) listener.letter(event.key.toUpperCase());
    else if (event.key === '#') listener.letter('#');
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
