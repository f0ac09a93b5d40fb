import { createContext, type RefObject } from 'react';

/** The element that scrolls around a list, for lists that render only the cards near the view. */
export const ScrollAreaContext = createContext<RefObject<HTMLElement | null> | null>(null);
