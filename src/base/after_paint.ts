/**
 * Completes once the browser has painted the frame after the present task: code asked for in a
 * render (a card's campus client, a parser) is fetched and run after the screen it loads for is
 * on it, not in between. Without frames (Node, a hidden page) it waits one macrotask.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    // A hidden page gets no frames until it is shown again.
    const hidden = globalThis.document?.visibilityState === 'hidden';
    if (typeof globalThis.requestAnimationFrame === 'function' && !hidden) globalThis.requestAnimationFrame(later);
    else later();
  });
}
