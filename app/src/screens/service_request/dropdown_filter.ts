/**
 * The entries a searchable selector shows: all of them for an empty query, else those the
 * owner's test accepts for the query in lower case. The query is not trimmed: spaces count.
 */
export function filterItems<T>(items: readonly T[], query: string, matches: (item: T, lowered: string) => boolean): readonly T[] {
  if (query === '') return items;
  const lowered = query.toLowerCase();
  return items.filter((item) => matches(item, lowered));
}
