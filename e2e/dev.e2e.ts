/*
 * Runs a real Vite dev server in front of the running service and uses the app through it with a
 * phone-sized browser. Setup starts the server, learns its address and attaches a listener that
 * gathers POST statuses; the test then browses and signs in, and judges those statuses at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { demoAccounts, openPhone, serviceUrl, settled, type Phone } from './harness';

// `npm run dev`: the app from Vite's dev server, whose proxy forwards the service's paths. Every
// call goes through the proxy, as on a newcomer's machine.
describe('the development set-up', () => {
  let vite: ViteDevServer;
  let devUrl: string;
  let phone: Phone;
  const posts: number[] = [];
  beforeAll(async () => {
    // Set before `createServer`, so that it is in place while the config file loads.
    process.env.VIMORO_SERVICE = serviceUrl();
    vite = await createServer({
      configFile: 'app/vite.config.ts',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      logLevel: 'warn',
    });
    await vite.listen();
    // Port 0 lets the system pick a free port, so the address is known only after `listen`. The
    // final slash goes because the paths appended below begin with one.
    devUrl = vite.resolvedUrls!.local[0]!.replace(/\/$/, '');
    // The phone's base URL is the service itself, so the test must spell out `devUrl` in each
    // navigation; a relative path would bypass the proxy.
    phone = await openPhone();
    phone.page.on('response', (res) => {
      if (res.request().method() === 'POST' && res.url().startsWith(devUrl + '/Corvale/'))
        posts.push(res.status());
    });
  });
  afterAll(async () => {
    await phone?.close();
    await vite?.close();
  });

  it('loads the home screen and signs in through the proxy, every POST answered', async () => {
    const { page } = phone;
    await page.goto(devUrl + '/', { waitUntil: 'networkidle' });
    await page.getByText('同意', { exact: true }).first().click();
    await settled(page);
    await page.goto(devUrl + '/index', { waitUntil: 'networkidle' });
    // The hot schools come from a POST; their pictures through the proxy too.
    await expect.poll(() => page.locator('img[src*="/Rendisk/"]').count()).toBeGreaterThan(0);
    const picture = await page.locator('img[src*="/Rendisk/"]').first().getAttribute('src');
    // A relative `src` resolves to the dev server, while an absolute one naming another origin
    // fails here.
    expect(new URL(picture!, devUrl).origin).toBe(devUrl);

    await page.goto(devUrl + '/login', { waitUntil: 'networkidle' });
    await page.getByPlaceholder('请输入账号').fill(demoAccounts.verified.phone);
    await page.getByPlaceholder('请输入密码').fill(demoAccounts.verified.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/login'));
    const cookies = await phone.context.cookies(devUrl);
    expect(cookies.map((c) => c.name)).toContain('vsid');
    // An empty list would pass the status check below, so this first makes sure that calls were
    // recorded.
    expect(posts.length).toBeGreaterThanOrEqual(2);
    expect(posts.filter((status) => status !== 200)).toEqual([]);
  });
});
