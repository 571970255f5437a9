/** What a hardware keyboard asks of a screen: a letter to go to, or a step of the control that has the focus. */
export type TypedKeyListener = {
  /** "A" to "Z" or "#", typed outside text fields and without Ctrl, Alt or Meta. */
  letter: (letter: string) => void;
  /** An arrow key (−1 up or left, +1 down or right), Home or End, on a focused adjustable control. */
  step: (by: -1 | 1 | 'first' | 'last') => void;
};

/** Phones: the screens take no keys of their own (the web build listens to the page's keyboard). */
export function subscribeTypedKeys(_listener: TypedKeyListener): () => void {
  return () => undefined;
}
