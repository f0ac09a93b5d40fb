/**
 * The batch walk: aisle by aisle from the entrance, up one aisle and down the next (a serpentine
 * route), so the picker never walks an aisle twice. Within one rack the most urgent order's
 * lines come first.
 */
export interface PathStop {
  readonly aisle: number;
  readonly bay: number;
  readonly slaDeadlineAt: number | null;
  readonly orderId: number;
  readonly position: number;
}

function bayRank(stop: PathStop): number {
  return stop.aisle % 2 === 1 ? stop.bay : -stop.bay;
}

export function compareStops(a: PathStop, b: PathStop): number {
  return (
    a.aisle - b.aisle ||
    bayRank(a) - bayRank(b) ||
    (a.slaDeadlineAt ?? Number.MAX_SAFE_INTEGER) - (b.slaDeadlineAt ?? Number.MAX_SAFE_INTEGER) ||
    a.orderId - b.orderId ||
    a.position - b.position
  );
}

export function orderPickPath<T extends PathStop>(stops: readonly T[]): T[] {
  return [...stops].sort(compareStops);
}
