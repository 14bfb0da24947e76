/**
 * A value made on first use and kept. For what is costly to make and often not needed at all, such
 * as an Intl formatter: building one loads the locale's data, tens of milliseconds on a slow phone.
 */
export function onFirstUse<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}
