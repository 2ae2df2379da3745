import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

// A few W3C WebDriver commands over plain fetch: enough to walk the app in WebKit through
// Debian's WebKitWebDriver, which drives MiniBrowser on a virtual display.

/** The key under which WebDriver names an element (in answers and in script arguments). */
export const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';
const ELEMENT = ELEMENT_KEY;
export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** Whether this machine has the driver, the browser and the virtual display. */
export function webkitAvailable(): boolean {
  return (
    fs.existsSync(MINIBROWSER) &&
    ['/usr/bin/WebKitWebDriver', '/usr/bin/Xvfb'].every((bin) => fs.existsSync(bin))
  );
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });

export interface Driver {
  url: string;
  stop(): Promise<void>;
}

/** A virtual display and the driver on free numbers; both end with `stop`. */
export async function startDriver(): Promise<Driver> {
  const display = `:${100 + Math.floor(Math.random() * 800)}`;
  const children: ChildProcess[] = [];
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  children.push(xvfb);
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display },
  });
  children.push(driver);
  const url = `http://127.0.0.1:${port}`;
  // Ready once the driver answers its status. It says nothing on its output, so its status is
  // asked again as soon as an answer says not yet; a driver that exits instead ends the wait.
  let exited = false;
  driver.once('exit', () => (exited = true));
  await new Promise((resolve, reject) => {
    driver.once('spawn', resolve);
    driver.once('error', reject);
  });
  for (;;) {
    if (exited) throw new Error('WebKitWebDriver did not start');
    try {
      const res = await fetch(`${url}/status`);
      if (res.ok && ((await res.json()) as { value: { ready: boolean } }).value.ready) break;
    } catch {
      // not listening yet
    }
  }
  return {
    url,
    async stop() {
      for (const child of children.reverse()) {
        if (child.exitCode !== null) continue;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}

export class WebDriverError extends Error {}

/** One browser session. */
export class Session {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async open(driver: Driver): Promise<Session> {
    const res = await fetch(`${driver.url}/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
          },
        },
      }),
    });
    const body = (await res.json()) as { value: { sessionId: string; message?: string } };
    if (!res.ok) throw new WebDriverError(body.value.message ?? 'no session');
    return new Session(driver.url, body.value.sessionId);
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as { value: T & { error?: string; message?: string } };
    if (!res.ok)
      throw new WebDriverError(
        `${method} ${path}: ${answer.value?.error} ${answer.value?.message}`,
      );
    return answer.value;
  }

  go(url: string) {
    return this.call('POST', '/url', { url });
  }

  title() {
    return this.call<string>('GET', '/title');
  }

  currentUrl() {
    return this.call<string>('GET', '/url');
  }

  run<T>(script: string, ...args: unknown[]) {
    return this.call<T>('POST', '/execute/sync', { script, args });
  }

  /** The first element matching the CSS selector, or null. */
  async find(selector: string): Promise<string | null> {
    const found = await this.call<Record<string, string>[]>('POST', '/elements', {
      using: 'css selector',
      value: selector,
    });
    return found[0]?.[ELEMENT] ?? null;
  }

  /** The first element whose own text is exactly `text`, under the CSS selector. */
  async findText(selector: string, text: string): Promise<string | null> {
    const found = await this.call<Record<string, string>[]>('POST', '/elements', {
      using: 'xpath',
      value: `//${selector}[normalize-space(.)=${JSON.stringify(text)}]`,
    });
    return found[0]?.[ELEMENT] ?? null;
  }

  click(element: string) {
    return this.call('POST', `/element/${element}/click`, {});
  }

  type(element: string, text: string) {
    return this.call('POST', `/element/${element}/value`, { text });
  }

  setWindow(width: number, height: number) {
    return this.call('POST', '/window/rect', { width, height });
  }

  close() {
    return this.call('DELETE', '');
  }
}
