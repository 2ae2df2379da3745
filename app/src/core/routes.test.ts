/*
 * Checks the route table and the screen loaders built from it, without loading a real screen.
 * Hand-made file maps stand in for the lazily imported screens, and counted mocks show how often
 * each is fetched. The later tests follow one chain: a screen loads, its follow-up task is handed
 * to a scheduler, and running that task fetches the next screens. Loaded screens are remembered
 * per loader function for the whole module, so tests that count fetches create their own mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildRoutes, onTouchOrIdle, routeEntries, withNextScreens } from './routes';

/**
 * Routes missing here must have both flags off. `post` is the one listed route that is kept alive
 * yet still needs a signed-in user.
 */
const flagged: Record<string, { noLogin: boolean; keepAlive: boolean }> = {
  guide: { noLogin: true, keepAlive: false },
  index: { noLogin: true, keepAlive: true },
  category: { noLogin: true, keepAlive: true },
  find: { noLogin: true, keepAlive: true },
  message: { noLogin: true, keepAlive: true },
  mine: { noLogin: true, keepAlive: true },
  post: { noLogin: false, keepAlive: true },
  search: { noLogin: true, keepAlive: false },
  categoryDetail: { noLogin: true, keepAlive: false },
  details_articles: { noLogin: true, keepAlive: false },
  articles_list: { noLogin: true, keepAlive: false },
  campus_scenery_details: { noLogin: true, keepAlive: false },
  detailed_information: { noLogin: true, keepAlive: false },
  topicSquare: { noLogin: true, keepAlive: false },
  topicDetail: { noLogin: true, keepAlive: false },
  login: { noLogin: true, keepAlive: false },
  reg: { noLogin: true, keepAlive: false },
  forget: { noLogin: true, keepAlive: false },
};

describe('route table', () => {
  // The empty map matters: with no argument, buildRoutes would fall back to the real screen files.
  const routes = buildRoutes({});

  it('has 74 uniquely named routes, each at "/" + its name but the guide at "/"', () => {
    expect(routes).toHaveLength(74);
    expect(new Set(routes.map((r) => r.name)).size).toBe(74);
    for (const r of routes) expect(r.path).toBe(r.name === 'guide' ? '/' : `/${String(r.name)}`);
  });

  it('sets noLogin and keepAlive exactly on the listed routes', () => {
    for (const r of routes) {
      const want = flagged[String(r.name)] ?? { noLogin: false, keepAlive: false };
      // Entries leave unset flags out, so `!!` turns undefined into false; the name is compared
      // too so that a mismatch shows its route.
      expect({ name: r.name, noLogin: !!r.meta?.noLogin, keepAlive: !!r.meta?.keepAlive }).toEqual({
        name: r.name,
        ...want,
      });
    }
  });

  it('loads a screen by its route name and falls back to the bare page', async () => {
    const screen = { default: {} };
    const school = vi.fn(() => Promise.resolve(screen));
    // The key must equal the path screenLoader builds from the entry's `dir` and `name`, or the
    // placeholder would be loaded instead.
    const [withFile] = buildRoutes({ '../screens/catalogue/school_details.vue': school }).filter(
      (r) => r.name === 'school_details',
    );
    const load = 'component' in withFile && (withFile.component as () => Promise<unknown>);
    expect(load && (await load())).toBe(screen);
    expect(school).toHaveBeenCalledTimes(1);
    const pending = routes.filter((r) => r.name === 'myOrder' || r.name === 'coupon');
    // Both routes fall back to the same placeholder loader, and its wrapper is stored per loader,
    // so they share one function. A route with next screens would get a closure of its own.
    expect(new Set(pending.map((r) => 'component' in r && r.component)).size).toBe(1);
  });
});

describe('next screens', () => {
  const entry = (name: string) => routeEntries.find((e) => e.name === name)!;
  const files = (home: () => Promise<unknown>) => ({
    '../screens/catalogue/index.vue': home as () => Promise<{ default: object }>,
    '../screens/catalogue/school_details.vue': vi.fn(() => Promise.resolve({ default: {} })),
  });

  it('fetches the school screen once the home screen is loaded and first touched, once', async () => {
    const f = files(() => Promise.resolve({ default: {} }));
    const tasks: (() => void)[] = [];
    // Collecting the tasks replaces the wait for a touch or idle time, so the test decides when
    // the fetch happens.
    const load = withNextScreens(entry('index'), f, (task) => tasks.push(task));
    await load();
    await load();
    expect(tasks).toHaveLength(1);
    expect(f['../screens/catalogue/school_details.vue']).not.toHaveBeenCalled();
    tasks[0]();
    expect(f['../screens/catalogue/school_details.vue']).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the first key', 'loading' as const, true],
    ['two quiet moments after the load', 'complete' as const, false],
  ])('runs the fetch once, at %s', (_, readyState, key) => {
    const target = new EventTarget();
    const idle: (() => void)[] = [];
    const win = Object.assign(target, {
      document: { readyState },
      // Queued callbacks run only when the test takes them out, one quiet moment at a time.
      requestIdleCallback: (next: () => void) => idle.push(next),
    }) as unknown as Window;
    const task = vi.fn();
    onTouchOrIdle(task, win);
    expect(task).not.toHaveBeenCalled();
    if (key) {
      win.dispatchEvent(new Event('keydown'));
      win.dispatchEvent(new Event('pointerdown'));
    } else {
      // The first quiet moment only queues the second; the task runs in that one.
      idle.shift()!();
      expect(task).not.toHaveBeenCalled();
      idle.shift()!();
    }
    // After the key case this starts the quiet wait with the task already done; in the other case
    // no load listener was added.
    win.dispatchEvent(new Event('load'));
    idle.splice(0).forEach((next) => next());
    win.dispatchEvent(new Event('keydown'));
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('asks again after the home screen failed to load, and leaves other screens alone', async () => {
    const home = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: {} });
    const tasks: (() => void)[] = [];
    const load = withNextScreens(entry('index'), files(home), (task) => tasks.push(task));
    // The failure reaches the caller and also clears the `asked` flag, so the next successful load
    // can schedule the task.
    await expect(load()).rejects.toThrow('offline');
    expect(tasks).toHaveLength(0);
    await load();
    expect(tasks).toHaveLength(1);
    // A screen without followers: fetched once however often it is opened, again after a failure.
    const course = vi
      .fn<() => Promise<{ default: object }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: {} });
    // (the course page has no next screens: nothing is scheduled on the real window)
    const plain = withNextScreens(entry('course_details'), {
      '../screens/catalogue/course_details.vue': course,
    });
    await expect(plain()).rejects.toThrow('offline');
    await plain();
    await plain();
    // Three openings make two fetches: the first fails and is forgotten, the second succeeds, and
    // the third reuses its promise.
    expect(course).toHaveBeenCalledTimes(2);
  });
});
