/**
 * Runs `task` once the page has loaded and the browser has a quiet moment (at most
 * `timeoutMs` after the load), so work the first screen does not need never competes
 * with what it draws. Returns a cancel function.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  const schedule = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => task(), { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(task, 0);
      cancelIdle = () => clearTimeout(handle);
    }
  };
  const loading = typeof document !== 'undefined' && document.readyState !== 'complete';
  if (loading) window.addEventListener('load', schedule, { once: true });
  else schedule();
  return () => {
    cancelled = true;
    if (loading) window.removeEventListener('load', schedule);
    cancelIdle();
  };
}
