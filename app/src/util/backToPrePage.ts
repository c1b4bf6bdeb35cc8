import { getCurrentPages, navigateBack } from '../platform/navigator.ts';

/** Hands a picker's choice to the page below by calling its method, then closes the picker whatever happens. */
export function backToPrePage(value: unknown, method = 'otherFun'): void {
  try {
    const pages = getCurrentPages();
    const fn = pages[pages.length - 2]?.vm?.[method];
    if (typeof fn === 'function') {
      const result: unknown = (fn as (v: unknown) => unknown)(value);
      if (result instanceof Promise) result.catch((err: unknown) => console.warn('backToPrePage: method failed', err));
    }
  } catch (err) {
    console.warn('backToPrePage: method failed', method, err);
  }
  navigateBack();
}
