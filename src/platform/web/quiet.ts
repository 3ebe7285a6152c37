type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void };

/**
 * Runs `task` once the page has loaded, `delayMs` more have passed and the browser is idle:
 * for work that must never slow the first screen (the map's code may still be on its way
 * after the page's load).
 */
export function whenQuiet(task: () => void, delayMs: number): void {
  const start = () =>
    window.setTimeout(() => {
      const idle = (window as IdleWindow).requestIdleCallback;
      if (idle) idle(task, { timeout: 2000 });
      else task();
    }, delayMs);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/** Runs `task` now, or once the browser is back online. */
export function whenOnline(task: () => void): void {
  if (navigator.onLine === false) window.addEventListener('online', () => whenOnline(task), { once: true });
  else task();
}
