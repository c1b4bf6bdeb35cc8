/**
 * The service worker that keeps the built app on the phone, so a start without signal still opens it. A new
 * version is never swapped in by itself: it waits until the user taps 更新 on the prompt (a half-filled form stays
 * as it is until then). Loaded after the first screen, so the cold start does not wait for it.
 */
import { createApp, h, ref } from 'vue';
import UpdatePrompt from './UpdatePrompt.vue';

/** How often a long-running app asks whether a new version is out, besides each return to the foreground. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let started = false;

export async function registerOfflineShell(): Promise<void> {
  // Service workers exist only in a secure context (https, or localhost while developing).
  if (started || !('serviceWorker' in navigator) || !window.isSecureContext || import.meta.env.DEV) return;
  started = true;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => showPrompt(() => update(true)),
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = () => void registration.update().catch(() => {});
      setInterval(check, CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check());
    },
    onRegisterError: (err: unknown) => console.warn('offline shell not registered', err),
  });
}

let shown = false;

function showPrompt(apply: () => Promise<void>): void {
  if (shown) return;
  shown = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const busy = ref(false);
  const app = createApp({
    render: () =>
      h(UpdatePrompt, {
        busy: busy.value,
        onUpdate: () => {
          busy.value = true;
          // The new worker takes over and the page reloads onto the same pages (the stack is kept).
          void apply();
        },
        onLater: () => {
          app.unmount();
          host.remove();
        },
      }),
  });
  app.mount(host);
}
