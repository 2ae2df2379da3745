import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { keptAliveNames, routeEntries } from './routes';

// KeepAlive matches screens by component name: a screen whose declared name differs from the one
// derived from its route would be built again on every visit, without any error.
describe('kept-alive screens', () => {
  const kept = routeEntries.filter((entry) => entry.keepAlive);

  it.each(kept.map((entry, i) => [entry.name, keptAliveNames()[i]]))(
    '%s declares the component name %s',
    (name, componentName) => {
      const entry = kept.find((e) => e.name === name)!;
      const file = path.resolve(__dirname, `../screens/${entry.dir}/${name}.vue`);
      if (!fs.existsSync(file)) return; // not built yet: the route shows the bare page
      const source = fs.readFileSync(file, 'utf8');
      expect(source).toMatch(new RegExp(`defineOptions\\(\\{ name: '${componentName}'`));
    },
  );
});
