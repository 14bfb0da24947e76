/**
 * Runs `run` in the next idle period of the page, or once `timeoutMs` have passed without one; where
 * the browser has no idle periods (Safari), a moment later. Answers the handle for `cancelIdle`.
 */
export function whenIdle(run: (deadline: IdleDeadline) => void, timeoutMs: number): number {
  if (typeof requestIdleCallback === 'function') return requestIdleCallback(run, { timeout: timeoutMs });
  return Number(setTimeout(() => run({ didTimeout: true, timeRemaining: () => 0 }), 16));
}

export function cancelIdle(handle: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
  else clearTimeout(handle);
}
