/**
 * React keys for a list of records by their id: the id itself, so a card keeps its state when
 * others are added or removed above it, with a suffix for a repeated id so no key is used twice.
 */
export function listKeys<T>(list: readonly T[], idOf: (record: T) => number): string[] {
  const seen = new Map<number, number>();
  return list.map((record) => {
    const id = idOf(record);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? String(id) : `${id}#${count}`;
  });
}
