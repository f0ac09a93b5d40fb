import { useEffect, useRef } from 'react';

/** Keys of one hardware-scanner burst arrive closer together than this; a person types slower. */
export const WEDGE_KEY_GAP_MS = 100;

/** The parts of a key press the burst rule reads. */
export interface WedgeKey {
  readonly key: string;
  /** Milliseconds on any steady clock. */
  readonly at: number;
  /** Ctrl, Meta or Alt held: a shortcut, never part of a code. */
  readonly modified?: boolean;
}

/**
 * Gathers the keys of one hardware-scanner burst. `read` returns the code when an Enter ends a
 * quick burst, and null for every other key. A pause longer than a scanner makes starts a new
 * burst, so keys a person typed slowly never come in front of a real scan.
 */
export function createWedgeReader(gapMs = WEDGE_KEY_GAP_MS) {
  let burst = '';
  let lastKeyAt = Number.NEGATIVE_INFINITY;
  return {
    read({ key, at, modified = false }: WedgeKey): string | null {
      const quick = at - lastKeyAt <= gapMs;
      if (key === 'Enter') {
        const code = quick ? burst : '';
        burst = '';
        lastKeyAt = Number.NEGATIVE_INFINITY;
        return code.trim() ? code : null;
      }
      if (key.length !== 1 || modified) return null;
      burst = quick ? burst + key : key;
      lastKeyAt = at;
      return null;
    },
  };
}

const GROUP_SEPARATOR = '\u001d';

/**
 * A scanner in keyboard mode types a GS1 code's separator (ASCII 29) as Ctrl+], the key that makes
 * that character; it is kept as the separator, not dropped as a shortcut.
 */
function isGroupSeparator(event: KeyboardEvent): boolean {
  return (
    event.key === GROUP_SEPARATOR ||
    (event.ctrlKey && !event.altKey && !event.metaKey && (event.key === ']' || event.code === 'BracketRight'))
  );
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement
  );
}

/**
 * A hardware scanner types the code and Enter wherever the focus is; while `active`, the keys
 * typed outside a text field are gathered here and each complete burst goes to `onCode`.
 */
export function useWedgeInput(active: boolean, onCode: (code: string) => void): void {
  const latest = useRef(onCode);
  latest.current = onCode;
  useEffect(() => {
    if (!active) return undefined;
    const reader = createWedgeReader();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || isEditable(event.target)) return;
      const code = reader.read({
        key: isGroupSeparator(event) ? GROUP_SEPARATOR : event.key,
        at: event.timeStamp || Date.now(),
        modified: !isGroupSeparator(event) && (event.ctrlKey || event.metaKey || event.altKey),
      });
      if (code === null) return;
      event.preventDefault();
      latest.current(code);
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [active]);
}
