export interface Dialer {
  /** Opens the phone's dialler; resolves true when the request was handed to the system. */
  call(number: string | number): Promise<boolean>;
  /**
   * How many seconds the call to `number` begun at `startedAt` (ms since 1970) lasted, once it has ended. Only a
   * native shell, which sees the phone's call log, knows it; the web build leaves it out.
   */
  callLength?(number: string, startedAt: number): Promise<number | undefined>;
}

export const webDialer: Dialer = {
  async call(number) {
    // Keep what a dial string may hold; anything else could turn the tel: address into something else.
    const text = String(number).replace(/[^\d+*#,;]/g, '');
    if (!text) {
      console.warn('dialer: nothing to dial in', number);
      return false;
    }
    try {
      const a = document.createElement('a');
      a.href = `tel:${text}`;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      console.info('dialer: dialling', text);
      return true;
    } catch (err) {
      console.warn('dialer: failed', err);
      return false;
    }
  },
};

let current: Dialer = webDialer;
export function useDialer(next: Dialer): void {
  current = next;
}
export const dialer: Required<Dialer> = {
  call: (n) => current.call(n),
  callLength: async (n, at) => (current.callLength ? current.callLength(n, at) : undefined),
};
