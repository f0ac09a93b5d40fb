import { createContext } from 'react';

/**
 * The element that scrolls around a list, for lists that render only the cards near the view.
 * Null until it is attached: a list that mounts together with its area gets it on the next render.
 */
export const ScrollAreaContext = createContext<HTMLElement | null>(null);
