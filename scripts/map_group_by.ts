// Vitest's reporter calls Map.groupBy, which Node gains only in version 21; on Node 20 a failing test
// would crash the report instead of showing why it failed. Both Vitest configurations load this.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value<T, K>(items: Iterable<T>, keyOf: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let i = 0;
      for (const item of items) {
        const key = keyOf(item, i++);
        const list = groups.get(key) ?? [];
        list.push(item);
        groups.set(key, list);
      }
      return groups;
    },
  });
}
