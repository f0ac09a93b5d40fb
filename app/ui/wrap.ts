/**
 * Two (or more) buttons side by side while each has room for its longest word, else one under the
 * other: a narrow window or a large text size never breaks a label's words to squeeze them in.
 */
export const SIDE_BY_SIDE = 'repeat(auto-fit, minmax(min(100%, 7.5rem), 1fr))';
