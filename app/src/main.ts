import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './assets/styles/tokens.css';
import './assets/styles/base.css';
import './assets/styles/kit.css';
import App from './core/App.vue';
import MyLoding from './components/MyLoding.vue';
import { prefetchOnPress } from './core/prefetch';
import { createAppRouter } from './core/router';
import { onTouchOrIdle } from './core/routes';
import { watchScreenLoads } from './core/screenFailure';
import { useSessionStore } from './core/store';
import { TransportError, onSignedOut } from './core/transport';
import { startPlatform } from './platform';

// 1. The store, restored from session storage.
const pinia = createPinia();
const app = createApp(App);
app.use(pinia);
useSessionStore();
// 2. Routes with the login guard and scroll restoring.
const router = createAppRouter();
// A screen whose code cannot be fetched (offline) shows the network message and a retry.
watchScreenLoads(router);
app.use(router);
// A session the service ended (the account locked, signed out elsewhere) leads to the sign-in.
onSignedOut(() => void router.replace({ name: 'login' }));
// 3. The UI kit comes on demand; the loading overlay is used by tag name.
app.component('MyLoading', MyLoding);
// 4. The phone bridge and the map loader (started with the map key).
startPlatform();

// Transport failures were already reported by the transport itself ("网络异常"). Screens end
// every call they start (useLoad, useSubmit, unawaited), so no promise is left to be swallowed.
app.config.errorHandler = (err) => {
  if (!(err instanceof TransportError)) console.error(err);
};

// A control that names the screen it opens (data-next) starts fetching that screen's code as the
// finger goes down, ahead of the tap.
prefetchOnPress();

// iOS shows :active styles only when the page listens for touches; passive, so scrolling stays smooth.
document.body.addEventListener('touchstart', () => undefined, { passive: true });

// 5. The root view. The start screen drawn by the page itself goes once the first screen is.
app.mount('#app');
const hideStartScreen = () =>
  requestAnimationFrame(() => document.getElementById('app-start')?.remove());
router.isReady().then(hideStartScreen, hideStartScreen);

// 6. The offline shell (and the manifest), once the page has loaded and settled or is first
// touched: it never competes with the first screen.
if (import.meta.env.PROD)
  onTouchOrIdle(() => void import('./core/pwa').then((pwa) => pwa.startOfflineShell()));
