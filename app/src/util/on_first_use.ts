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

/** Methods of a service whose code loads on first use: each answers once the loaded service has. */
export type CalledOnFirstUse<T, K extends keyof T> = {
  [P in K]: T[P] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/**
 * A service whose code loads at its first call (after the first paint, for the services that a
 * sign-in starts): every call waits for the one load, then goes to the service in the order it was
 * made, so nothing asked while the code is on its way is lost. A load that failed fails its calls
 * and is tried again at the next.
 */
export function callsOnFirstUse<T, K extends keyof T>(
  load: () => Promise<T>,
  methods: readonly K[],
): CalledOnFirstUse<T, K> {
  const loaded = loadOnFirstUse(load);
  const calls: Partial<Record<K, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const method of methods)
    calls[method] = async (...args) => {
      const service = await loaded();
      return (service[method] as (...args: unknown[]) => unknown).apply(service, args);
    };
  return calls as CalledOnFirstUse<T, K>;
}
