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
 * A burst shown to be a scanner's survives a stall up to this long: the page busy with the last
 * read holds the next keys back, and they then arrive late and far apart.
 */
export const WEDGE_STALL_MS = 600;

/** Keys that start within this long after a scan's Enter are taken for the scanner's next burst. */
export const WEDGE_FOLLOW_MS = 2000;

/**
 * Gathers the keys of one hardware-scanner burst. `read` returns the code when an Enter ends a
 * quick burst, and null for every other key. A pause longer than a scanner makes starts a new
 * burst, so keys a person typed slowly never come in front of a real scan. A burst known to be a
 * scanner's (its first two keys were quick, or it began right after a scan) keeps going through a
 * stall of the page up to `WEDGE_STALL_MS`, so a second code sent close behind the first is whole.
 */
export function createWedgeReader(
  gapMs = WEDGE_KEY_GAP_MS,
  stallMs = WEDGE_STALL_MS,
  followMs = WEDGE_FOLLOW_MS,
) {
  let burst = '';
  let lastKeyAt = Number.NEGATIVE_INFINITY;
  let lastScanAt = Number.NEGATIVE_INFINITY;
  let scannerRun = false;
  return {
    read({ key, at, modified = false }: WedgeKey): string | null {
      const since = at - lastKeyAt;
      const quick = since <= gapMs;
      const kept = quick || (scannerRun && since <= stallMs);
      if (key === 'Enter') {
        const code = kept ? burst : '';
        burst = '';
        lastKeyAt = Number.NEGATIVE_INFINITY;
        scannerRun = false;
        if (!code.trim()) return null;
        lastScanAt = at;
        return code;
      }
      if (key.length !== 1 || modified) return null;
      if (kept) {
        burst += key;
        if (quick && burst.length === 2) scannerRun = true;
      } else {
        burst = key;
        scannerRun = at - lastScanAt <= followMs;
      }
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
        // Event times and `performance.now()` share the page's clock.
        at: event.timeStamp || performance.now(),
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
