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

/**
 * A value loaded on first use and kept: a module imported on demand, and what is made from it, so
 * that start-up carries none of its code. A load that failed (a module that could not be fetched,
 * in a browser without a connection) is tried again at the next use.
 */
export function loadOnFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading === null) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}
