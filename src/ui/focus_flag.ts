// A flag that follows whether an element has the focus: focusable tiles and keys draw their
// focused look from it.
import { useState } from 'react';

export interface FocusFlag {
  readonly focused: boolean;
  readonly onFocus: () => void;
  readonly onBlur: () => void;
}

/** The flag and the two handlers that keep it; spread the handlers onto the element. */
export function useFocusFlag(): FocusFlag {
  const [focused, setFocused] = useState(false);
  return { focused, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}
