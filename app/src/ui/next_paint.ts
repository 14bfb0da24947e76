/**
 * Resolves after the next two frames (the screen drawn by the last change has been painted), or
 * after half a second in a page that draws no frames (in the background). It resolves in a task of
 * its own after the second frame, not in that frame's callbacks: what waits for it (the services
 * started after the first screen) would otherwise hold that frame up.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 500);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        setTimeout(resolve, 0);
      }),
    );
  });
}
