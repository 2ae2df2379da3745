/* eslint-disable vue/one-component-per-file -- small host components of the tests */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { TransportError } from '@/core/transport';
import { useLoad } from './useLoad';
import { useSubmit } from './useSubmit';
import LoadFailed from '@/components/LoadFailed.vue';

/** A call whose answers the test hands out in any order. */
function deferredCalls<A>() {
  // Entries sit in call order, so `pending[0]` settles the first request and `pending[1]` the
  // second. A promise's executor runs at once, so the entry exists as soon as the call has been
  // made.
  const pending: { resolve: (a: A) => void; reject: (e: unknown) => void }[] = [];
  const call = vi.fn(
    (..._args: unknown[]) => new Promise<A>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { call, pending };
}

describe('useLoad', () => {
  it('keeps the newest answer when an older one arrives after it', async () => {
    const { call, pending } = deferredCalls<string[]>();
    // Outside a component there is no instance or effect scope, so `useLoad` registers no
    // activation hooks and no window listener; only its request numbering is at work here.
    const schools = useLoad((text: string) => call(text));
    const first = schools.load('旧');
    const second = schools.load('新');
    // The second request settles first. It holds ticket 2, equal to `latest`, so it lands; the
    // first holds ticket 1 and later resolves to undefined without touching `data`.
    pending[1].resolve(['新学校']);
    await expect(second).resolves.toEqual(['新学校']);
    pending[0].resolve(['旧学校']);
    await expect(first).resolves.toBeUndefined();
    expect(schools.data.value).toEqual(['新学校']);
    expect(schools.state.value).toBe('done');
  });

  it('ignores an older failure that arrives after a newer answer', async () => {
    const { call, pending } = deferredCalls<number>();
    const one = useLoad(call);
    void one.load();
    const newer = one.load();
    pending[1].resolve(2);
    await newer;
    // The catch branch of `load` compares tickets before it writes anything, so this late
    // rejection (ticket 1 against `latest` 2) leaves state "done" and `error` null.
    pending[0].reject(new TransportError('status', 502));
    await flushPromises();
    expect([one.state.value, one.data.value, one.error.value]).toEqual(['done', 2, null]);
  });

  it('goes idle → loading → error without rejecting, and a reload repeats the arguments', async () => {
    const call = vi
      .fn<(id: number) => Promise<string>>()
      .mockRejectedValueOnce(new TransportError('status', 500))
      .mockResolvedValueOnce('学校');
    const school = useLoad(call);
    expect(school.state.value).toBe('idle');
    const loading = school.load(7);
    // No flush is needed before this check: `load` sets the state synchronously, ahead of its
    // first await.
    expect(school.state.value).toBe('loading');
    await expect(loading).resolves.toBeUndefined();
    expect(school.state.value).toBe('error');
    expect(school.failed.value).toBe(true);
    expect(school.error.value).toBeInstanceOf(TransportError);
    // The rejection above is used up, so this second call gets the resolved value. `reload`
    // spreads the stored arguments, here `[7]`, and `load` clears the old error before fetching.
    await expect(school.reload()).resolves.toBe('学校');
    expect(call).toHaveBeenLastCalledWith(7);
    expect([school.state.value, school.error.value]).toEqual(['done', null]);
  });

  it('loads a kept-alive screen again when it is shown after a failed load, not after a good one', async () => {
    const call = vi.fn<() => Promise<string>>();
    const Screen = defineComponent({
      name: 'Screen',
      setup() {
        const list = useLoad(call);
        void list.load();
        return () => h('p', list.state.value);
      },
    });
    const Other = defineComponent({ name: 'Other', render: () => h('p', 'other') });
    const showing = ref<'screen' | 'other'>('screen');
    const Host = defineComponent({
      // KeepAlive caches the screen's instance, so its setup, and the `load` in it, runs only
      // once. Any further call must come from the activation hook.
      setup: () => () => h(KeepAlive, null, [showing.value === 'screen' ? h(Screen) : h(Other)]),
    });

    call.mockRejectedValueOnce(new TransportError('status', 500));
    const wrapper = mount(Host);
    await flushPromises();
    expect(wrapper.text()).toBe('error');
    // Activation also fires on the first mount, but the state is "loading" by then, not "error",
    // so it adds no second call.
    expect(call).toHaveBeenCalledTimes(1);

    call.mockResolvedValue('ok');
    showing.value = 'other';
    await nextTick();
    showing.value = 'screen';
    await flushPromises();
    expect(wrapper.text()).toBe('done');
    expect(call).toHaveBeenCalledTimes(2);

    // The same round trip again, now with state "done": activation finds no error, so the count
    // stays at 2.
    showing.value = 'other';
    await nextTick();
    showing.value = 'screen';
    await flushPromises();
    expect(call).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it('loads a failed screen again once when the connection comes back, not a hidden or good one', async () => {
    const call = vi.fn<() => Promise<string>>();
    // Held outside the component so that the test can call `reload` itself. The kept-alive setup
    // runs once, so this stays the same loader throughout.
    let list: ReturnType<typeof useLoad<string>> | undefined;
    const Screen = defineComponent({
      name: 'Screen',
      setup() {
        list = useLoad(call);
        void list.load();
        return () => h('p', list!.state.value);
      },
    });
    const Other = defineComponent({ name: 'Other', render: () => h('p', 'other') });
    const showing = ref<'screen' | 'other'>('screen');
    const Host = defineComponent({
      setup: () => () => h(KeepAlive, null, [showing.value === 'screen' ? h(Screen) : h(Other)]),
    });
    const online = async () => {
      window.dispatchEvent(new Event('online'));
      await flushPromises();
    };

    // This rejection stands until it is replaced, so both the mount's load and the reload on the
    // first "online" event fail.
    call.mockRejectedValue(new TransportError('status', 0));
    const wrapper = mount(Host);
    await flushPromises();
    expect(call).toHaveBeenCalledTimes(1);
    await online(); // back online, but the reload fails again: one try per return
    expect(call).toHaveBeenCalledTimes(2);
    expect(wrapper.text()).toBe('error');

    call.mockResolvedValue('ok');
    await online();
    expect(wrapper.text()).toBe('done');
    await online(); // nothing failed: nothing to load
    expect(call).toHaveBeenCalledTimes(3);

    // A kept-alive screen out of sight waits until it is shown; a closed one never loads.
    call.mockRejectedValueOnce(new TransportError('status', 0));
    // Call 4 fails while the screen is in sight, leaving state "error" for the steps below. Once
    // hidden, `shown` is false and the event is ignored; showing the screen makes call 5, which
    // succeeds.
    await list!.reload();
    showing.value = 'other';
    await nextTick();
    await online();
    expect(call).toHaveBeenCalledTimes(4);
    showing.value = 'screen';
    await flushPromises();
    expect(call).toHaveBeenCalledTimes(5);
    call.mockRejectedValueOnce(new TransportError('status', 0));
    await list!.reload();
    // Call 6 has just failed, so the state alone would permit a reload. Unmounting disposes the
    // scope, which removes the window listener, and the count stays at 6.
    wrapper.unmount();
    await online();
    expect(call).toHaveBeenCalledTimes(6);
  });

  it('drops an answer that arrives after its screen went away', async () => {
    const { call, pending } = deferredCalls<string>();
    let loader: ReturnType<typeof useLoad<string>> | undefined;
    const Screen = defineComponent({
      setup() {
        loader = useLoad(call);
        void loader.load();
        return () => h('p');
      },
    });
    const wrapper = mount(Screen);
    // Disposing the scope raises `latest` from 1 to 2, so the pending request's ticket 1 no longer
    // matches and its answer is dropped.
    wrapper.unmount();
    pending[0].resolve('late');
    await flushPromises();
    expect(loader!.data.value).toBeUndefined();
  });
});

describe('useSubmit', () => {
  it('sends one request per run while one is pending, and shows it as pending', async () => {
    const { call, pending } = deferredCalls<string>();
    const save = useSubmit(call);
    const first = save.run();
    const second = save.run();
    // Checked before anything is awaited: the guard has to be up as soon as the first `run` is
    // called, or the second would get through.
    expect(call).toHaveBeenCalledTimes(1);
    expect(save.pending).toBe(true);
    await expect(second).resolves.toBeUndefined();
    pending[0].resolve('saved');
    await expect(first).resolves.toBe('saved');
    expect(save.pending).toBe(false);
    // A third run reaches the call again, which shows that settling the first one freed the guard.
    // Its promise is never settled, hence no await.
    void save.run();
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('keeps the guards of two actions apart', () => {
    // Neither call is ever settled, so `save` stays pending while `publish`, which was never run,
    // must still read false.
    const save = useSubmit(deferredCalls<void>().call);
    const publish = useSubmit(deferredCalls<void>().call);
    void save.run();
    expect([save.pending, publish.pending]).toEqual([true, false]);
  });

  it('ends quietly on a transport failure and passes other errors on, freeing the guard either way', async () => {
    const save = useSubmit(
      vi
        .fn<() => Promise<void>>()
        .mockRejectedValueOnce(new TransportError('status', 500))
        .mockRejectedValueOnce(new RangeError('fault')),
    );
    await expect(save.run()).resolves.toBeUndefined();
    expect(save.pending).toBe(false);
    // The second queued rejection is not a TransportError, so it reaches the caller. The pending
    // check after it covers the guard on the path that throws.
    await expect(save.run()).rejects.toBeInstanceOf(RangeError);
    expect(save.pending).toBe(false);
  });
});

describe('LoadFailed', () => {
  it('says the load failed and asks for a retry with a real button', async () => {
    const wrapper = mount(LoadFailed);
    // `get` throws when nothing matches, so this line is itself the check that a button element is
    // rendered.
    const button = wrapper.get('button');
    expect(button.text()).toBe('加载失败，点击重试');
    await button.trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});
