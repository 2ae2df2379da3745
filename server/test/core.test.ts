/*
 * Checks how the endpoint router answers bad requests and how a device's launch consent is
 * recorded and looked up, all through one shared test service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await testService();
});
afterAll(() => svc.close());

describe('endpoint router', () => {
  it('answers 404 for an unknown endpoint name', async () => {
    const res = await svc.call('nope_nothing');
    expect(res.status).toBe(404);
  });

  it.each([['a missing required parameter', {}]])(
    'answers 400, not 500, for %s',
    async (_what, params) => {
      // The parameter `only` is left out, which must be answered as the caller's mistake, with a
      // message to show.
      const res = await svc.call('vdnUser_findByOnlyOne', params, { method: 'GET' });
      expect(res.status).toBe(400);
      expect(res.body.msg).toBeTruthy();
    },
  );
});

describe('launch consent', () => {
  it('records a device once and then knows it, quotes included', async () => {
    const only = '"device-abc"';
    // Has to come before the recording calls: it shows that the device starts out unknown, with 0
    // as the answer.
    expect((await svc.call('vdnUser_findByOnlyOne', { only }, { method: 'GET' })).body.msg).toBe(0);
    await svc.call('vdnUser_findByOnly', { only });
    // Recording the same device again must do no harm; the lookup after it still answers 1.
    await svc.call('vdnUser_findByOnly', { only });
    expect((await svc.call('vdnUser_findByOnlyOne', { only }, { method: 'GET' })).body.msg).toBe(1);
    // The identifier without its quotes is another device.
    expect(
      (await svc.call('vdnUser_findByOnlyOne', { only: 'device-abc' }, { method: 'GET' })).body.msg,
    ).toBe(0);
  });

  it('does not record an empty identifier', async () => {
    // The refusal is in `msg`; a blank identifier would otherwise stand for every device that
    // sends none.
    expect((await svc.call('vdnUser_findByOnly', { only: '' })).body.msg).toBe('no');
  });
});
