/**
 * Makes a burst of taps run an action once: further taps are ignored while it runs and for `wait` ms after it
 * started. An action that never completes frees the button after the request time-out.
 */
export function tapGuard<A extends unknown[]>(
  action: (...args: A) => unknown,
  wait = 500,
  maxLock = 60000,
): (...args: A) => void {
  let busy = false;
  return (...args: A) => {
    if (busy) return;
    busy = true;
    const started = Date.now();
    const release = () => {
      clearTimeout(cap);
      setTimeout(() => (busy = false), Math.max(0, wait - (Date.now() - started)));
    };
    const cap = setTimeout(() => (busy = false), maxLock);
    try {
      Promise.resolve(action(...args)).then(release, release);
    } catch (err) {
      release();
      throw err;
    }
  };
}
