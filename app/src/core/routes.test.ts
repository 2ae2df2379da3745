import { describe, expect, it } from 'vitest';
import { buildRoutes } from './routes';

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
  const routes = buildRoutes({});

  it('has 74 uniquely named routes, each at "/" + its name but the guide at "/"', () => {
    expect(routes).toHaveLength(74);
    expect(new Set(routes.map((r) => r.name)).size).toBe(74);
    for (const r of routes) expect(r.path).toBe(r.name === 'guide' ? '/' : `/${String(r.name)}`);
  });

  it('sets noLogin and keepAlive exactly on the listed routes', () => {
    for (const r of routes) {
      const want = flagged[String(r.name)] ?? { noLogin: false, keepAlive: false };
      expect({ name: r.name, noLogin: !!r.meta?.noLogin, keepAlive: !!r.meta?.keepAlive }).toEqual({
        name: r.name,
        ...want,
      });
    }
  });

  it('loads a screen by its route name and falls back to the bare page', () => {
    const school = () => Promise.resolve({ default: {} });
    const [withFile] = buildRoutes({ '../screens/catalogue/school_details.vue': school }).filter(
      (r) => r.name === 'school_details',
    );
    expect('component' in withFile && withFile.component).toBe(school);
    const pending = routes.filter((r) => r.name === 'myOrder' || r.name === 'coupon');
    expect(new Set(pending.map((r) => 'component' in r && r.component)).size).toBe(1);
  });
});
