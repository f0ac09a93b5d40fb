/**
 * A long list that mounts only the items near the view, inside the scroll area around it (the
 * screen's pull-to-refresh): 300 orders cost about what 8 do. Items are keyed by the caller's keys,
 * so their measured heights, and with them the scroll position, survive a poll that changes,
 * adds or removes orders.
 *
 * Where the browser cannot report sizes (no ResizeObserver, as in jsdom), every item is rendered.
 */
import Box from '@mui/material/Box';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type ElementType,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ScrollAreaContext } from './scroll-area';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** One stable, unique key per item (see listKeys). */
  readonly keys: readonly string[];
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of an item's height in px, before it is measured. */
  readonly estimatePx: number;
  readonly gapPx: number;
  /** The list's own element ('ul' for a list) and name. */
  readonly component?: ElementType;
  readonly 'aria-label'?: string;
  /** The element of each item: 'li' inside a list. */
  readonly itemComponent?: ElementType;
  /** Items mounted above and below the view. */
  readonly overscan?: number;
}

const canMeasure = () => typeof window !== 'undefined' && 'ResizeObserver' in window;

export function VirtualList<T>(props: VirtualListProps<T>) {
  if (props.items.length === 0) return null;
  return canMeasure() ? <MeasuredList {...props} /> : <WholeList {...props} />;
}

const RESET = { listStyle: 'none', m: 0, p: 0 } as const;
function WholeList<T>({
  items,
  keys,
  renderItem,
  gapPx,
  component = 'div',
  'aria-label': label,
  itemComponent = 'div',
}: VirtualListProps<T>) {
  return (
    <Box
      component={component}
      aria-label={label}
      sx={{ ...RESET, display: 'flex', flexDirection: 'column', gap: `${gapPx}px` }}
    >
      {items.map((item, index) => (
        <Box component={itemComponent} key={keys[index]}>
          {renderItem(item, index)}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Items sit in absolute rows that the virtualizer places itself (`directDomUpdates`): when an item
 * is added, removed or measured, the rows move without a second render of the list, and as layers
 * of their own they move without being painted again. A poll that adds an order at the top used to
 * render and commit the whole list twice in one task, once more for the measured heights.
 */
const ROW_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/**
 * A row's height as the resize observer reports it. A row that has just mounted keeps its last
 * height (or the estimate) until that first report, which comes after the browser's own layout and
 * before the frame is painted: reading its height as it mounts would force that layout into the
 * render's task.
 */
function sizeWithoutLayout(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  virtualizer: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = virtualizer.indexFromElement(element);
  return (
    virtualizer.itemSizeCache.get(virtualizer.options.getItemKey(index)) ??
    virtualizer.options.estimateSize(index)
  );
}

function MeasuredList<T>({
  items,
  keys,
  renderItem,
  estimatePx,
  gapPx,
  component = 'div',
  'aria-label': label,
  itemComponent: Item = 'div',
  overscan = 4,
}: VirtualListProps<T>) {
  const area = useContext(ScrollAreaContext);
  const list = useRef<HTMLDivElement | null>(null);
  // Where the list starts inside the scroll area (below the screen's header).
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!area || !element) return undefined;
    const measure = () =>
      setOffset(element.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [area]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => area,
    estimateSize: () => estimatePx,
    getItemKey: (index) => keys[index] ?? index,
    gap: gapPx,
    overscan,
    scrollMargin: offset,
    directDomUpdates: true,
    measureElement: sizeWithoutLayout,
  });
  const { containerRef } = virtualizer;
  const setList = useCallback(
    (element: HTMLDivElement | null) => {
      list.current = element;
      containerRef(element);
    },
    [containerRef],
  );

  return (
    <Box
      ref={setList}
      component={component}
      aria-label={label}
      sx={{ ...RESET, position: 'relative', width: '100%' }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        // A plain element with a shared style: the rows cost no style work when the list renders.
        <Item key={row.key} data-index={row.index} ref={virtualizer.measureElement} style={ROW_STYLE}>
          {renderItem(items[row.index]!, row.index)}
        </Item>
      ))}
    </Box>
  );
}
