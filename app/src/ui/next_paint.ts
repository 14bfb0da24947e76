/**
 * Resolves after the next two frames (the screen drawn by the last change has been painted), or
 * after half a second in a page that draws no frames (in the background).
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 500);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}
