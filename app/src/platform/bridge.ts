import type { PhoneBridge, SystemKind } from './types';

/** Where the bridge keeps the identifier it made up for a plain browser. */
export const DEVICE_ID_KEY = 'vimoro.deviceId';

/** Global under which a hosting app runtime exposes its native services. */
export const HOST_GLOBAL = 'appHost';
/** Event the hosting runtime fires on `document` once its services can be used. */
export const HOST_READY_EVENT = 'apphostready';

interface HostCallbacks<T> {
  success(value: T): void;
  fail(error?: unknown): void;
}

/** The part of a hosting runtime's native services that the app uses. */
export interface HostRuntime {
  /** True once the runtime's services can be used (otherwise wait for the ready event). */
  ready?: boolean;
  device?: {
    getInfo?(callbacks: HostCallbacks<{ uuid?: unknown }>): void;
    getAdvertisingId?(callbacks: HostCallbacks<{ oaid?: unknown }>): void;
  };
  os?: { name?: string };
  /** Android: the runtime's own quit. */
  runtime?: { quit?(): void };
  /** iOS: the main thread object, whose exit ends the app. */
  mainThread?: { exit?(): void };
}

export interface BrowserBridgeOptions {
  win?: Window;
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

function hostOf(win: Window): HostRuntime | undefined {
  const host = (win as unknown as Record<string, unknown>)[HOST_GLOBAL];
  return host && typeof host === 'object' ? (host as HostRuntime) : undefined;
}

export function systemKindOf(userAgent: string, touchPoints = 0): SystemKind {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a desktop Mac; only its touch screen gives it away.
  if (/Macintosh/i.test(userAgent) && touchPoints > 1) return 'ios';
  return 'other';
}

/** A random version-4 UUID, also where `crypto.randomUUID` is missing (plain http pages). */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function hostCall<T>(call: ((cb: HostCallbacks<T>) => void) | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    if (!call) return reject(new Error('not offered by the host'));
    call({ success: resolve, fail: reject });
  });
}

/** A plain browser has no app to end: close the window, and if it stays, leave a quiet page. */
function leavePage(win: Window): void {
  win.close();
  win.setTimeout(() => {
    if (win.closed) return;
    const doc = win.document;
    doc.body.replaceChildren();
    const note = doc.createElement('div');
    note.textContent = '已退出';
    note.setAttribute('role', 'status');
    note.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
      'background:#fff;color:#969799;font-size:15px;z-index:10000';
    doc.body.append(note);
  }, 100);
}

/**
 * The phone bridge in a browser. Inside a hosting runtime it goes through the runtime's
 * services; in a plain browser it keeps a made-up device identifier in local storage.
 */
export function browserBridge(options: BrowserBridgeOptions = {}): PhoneBridge {
  const win = options.win ?? window;
  const storage = options.storage !== undefined ? options.storage : safeLocalStorage(win);

  // Listen from the start: the runtime may announce itself before anyone asks.
  let hostAnnounced = false;
  const announced = new Promise<void>((resolve) => {
    win.document.addEventListener(
      HOST_READY_EVENT,
      () => {
        hostAnnounced = true;
        resolve();
      },
      { once: true },
    );
  });

  function systemKind(): SystemKind {
    const name = hostOf(win)?.os?.name?.toLowerCase();
    if (name === 'ios' || name === 'android') return name;
    return systemKindOf(win.navigator.userAgent, win.navigator.maxTouchPoints ?? 0);
  }

  return {
    ready() {
      const host = hostOf(win);
      if (!host || host.ready !== false || hostAnnounced) return Promise.resolve();
      return announced;
    },

    async deviceInfo() {
      const host = hostOf(win);
      if (host?.device?.getInfo) {
        const info = await hostCall(host.device.getInfo.bind(host.device));
        if (typeof info?.uuid !== 'string' || !info.uuid) throw new Error('no device identifier');
        return { uuid: info.uuid };
      }
      if (!storage) throw new Error('no storage for a device identifier');
      let uuid = storage.getItem(DEVICE_ID_KEY);
      if (!uuid) {
        uuid = randomUuid();
        storage.setItem(DEVICE_ID_KEY, uuid);
      }
      return { uuid };
    },

    async advertisingId() {
      const device = hostOf(win)?.device;
      const info = await hostCall(device?.getAdvertisingId?.bind(device));
      if (typeof info?.oaid !== 'string' || !info.oaid)
        throw new Error('no advertising identifier');
      return { oaid: info.oaid };
    },

    systemKind,

    quit() {
      const host = hostOf(win);
      if (!host) return leavePage(win);
      const kind = systemKind();
      if (kind === 'ios') host.mainThread?.exit?.();
      else if (kind === 'android') host.runtime?.quit?.();
    },

    dial(phoneNumber: string) {
      const number = phoneNumber.replace(/[^0-9+*#,;]/g, '');
      if (!number) return;
      const link = win.document.createElement('a');
      link.href = 'tel:' + number;
      link.rel = 'noopener';
      link.click();
    },
  };
}

function safeLocalStorage(win: Window): Storage | null {
  try {
    const storage = win.localStorage;
    // Some private modes expose storage that throws on every write.
    const probe = DEVICE_ID_KEY + '.probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}
