import { createApp } from 'vue';
import { registerSW } from 'virtual:pwa-register';
import { offerUpdate } from './appUpdate';
import UpdatePrompt from './UpdatePrompt.vue';

/**
 * Installs the app's worker, which keeps the shell and every screen's code for offline starts.
 * A new build's worker waits until the user chooses to open it, so a page never runs half old
 * and half new code.
 */
export function startOfflineShell(): void {
  // The page leaves the manifest out so that it is not fetched beside the first screen.
  if (!document.querySelector('link[rel="manifest"]')) {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = '/manifest.webmanifest';
    document.head.append(link);
  }
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => {
      offerUpdate(() => update(true));
      // Its own small root beside the app's: only this chunk knows about updates.
      const holder = document.body.appendChild(document.createElement('div'));
      createApp(UpdatePrompt).mount(holder);
    },
    onRegisterError: (err: unknown) => console.warn('offline shell not installed', err),
  });
}
