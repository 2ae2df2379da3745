import type { Rolldown } from 'vite';

type CodeSplittingGroup = Rolldown.CodeSplittingGroup;
type ChunkingContext = Rolldown.ChunkingContext;
type ModuleInfo = Rolldown.ModuleInfo;

/**
 * One chunk for the shared pieces a first screen pulls in (cards, composables, the contract,
 * their Vant parts and styles), so that the screen's first load is the entry, the screen's own
 * chunk and this one, rather than a dozen small files fetched side by side. Left out: what the
 * entry already carries, what only the screen itself uses (it stays in the screen's chunk), and
 * everything loaded later (popups and other screens keep chunks of their own).
 *
 * Once any group is given, the bundler no longer folds the modules the entry shares with later
 * screens (Vue, the Vant core) into the entry but splits them into small chunks of their own;
 * the "app" group takes the entry's modules back into one.
 *
 * The screens usually opened next from the first one (`next`) get the same: their shared pieces
 * that the first screen has not loaded already come as one more chunk, so the tap that opens one
 * waits for three files rather than twenty. Pieces that another landing screen (`alsoFirst`, the
 * launch guide) loads stay out of it, so that screen does not pull the chunk in.
 */
export function firstLoadGroups(
  screen: string,
  next: string[] = [],
  alsoFirst: string[] = [],
): CodeSplittingGroup[] {
  let split: { first: FirstLoad; next: Set<string> } | undefined;
  const of = (ctx: ChunkingContext) => {
    if (split) return split;
    const info = ctx.getModuleInfo.bind(ctx);
    const first = firstLoad(screen, info);
    const later = new Set<string>();
    const elsewhere = new Set(alsoFirst.flatMap((s) => [...firstLoad(s, info).shared]));
    for (const id of next.flatMap((n) => [...firstLoad(n, info).shared]))
      if (!first.entry.has(id) && !first.shared.has(id) && !elsewhere.has(id)) later.add(id);
    return (split = { first, next: later });
  };
  return [
    {
      debugName: 'app',
      name: (id, ctx) => (of(ctx).first.entry.has(id) ? 'app' : null),
      includeDependenciesRecursively: false,
      priority: 3,
    },
    {
      debugName: 'first-screen',
      name: (id, ctx) => (of(ctx).first.shared.has(id) ? 'first-screen' : null),
      includeDependenciesRecursively: false,
      priority: 2,
    },
    {
      debugName: 'next-screens',
      name: (id, ctx) => (of(ctx).next.has(id) ? 'next-screens' : null),
      includeDependenciesRecursively: false,
      priority: 1,
    },
  ];
}

const LIBRARY_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const VANT_STYLE = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][\w-]+)[\\/]style[\\/]index\.mjs$/;

interface FirstLoad {
  entry: Set<string>;
  shared: Set<string>;
}

/** Modules the screen imports statically, minus the entry's and the screen's own. */
export function firstLoad(screen: string, info: (id: string) => ModuleInfo | null): FirstLoad {
  // Vant is imported through its index, which names every part; what a module really uses of it
  // shows in the part's style it imports beside it, so the walk goes from there instead.
  const reach = (from: string[]) => {
    const seen = new Set<string>();
    const todo = [...from];
    while (todo.length) {
      const id = todo.pop()!;
      if (seen.has(id) || LIBRARY_INDEX.test(id)) continue;
      seen.add(id);
      const part = VANT_STYLE.exec(id);
      if (part) todo.push(`${part[1]}/index.mjs`);
      todo.push(...(info(id)?.importedIds ?? []));
    }
    return seen;
  };
  const screenInfo = info(screen);
  if (!screenInfo) return { entry: new Set(), shared: new Set() };
  const all = reach([screen]);
  const entries: string[] = [];
  // The entries that load the screen (by a dynamic import, somewhere below them).
  for (const importer of screenInfo.dynamicImporters) entries.push(...rootsOf(importer, info));
  const inEntry = reach(entries);
  const candidates = new Set([...all].filter((id) => !inEntry.has(id)));
  // The screen's own: its parts and what is imported only from within them.
  const own = new Set([...candidates].filter((id) => id === screen || id.startsWith(screen + '?')));
  for (let grew = true; grew;) {
    grew = false;
    for (const id of candidates) {
      if (own.has(id)) continue;
      const importers = info(id)?.importers ?? [];
      if (importers.length && importers.every((i) => own.has(i))) {
        own.add(id);
        grew = true;
      }
    }
  }
  return { entry: inEntry, shared: new Set([...candidates].filter((id) => !own.has(id))) };
}

function rootsOf(id: string, info: (id: string) => ModuleInfo | null): string[] {
  const roots = new Set<string>();
  const seen = new Set<string>();
  const todo = [id];
  while (todo.length) {
    const m = todo.pop()!;
    if (seen.has(m)) continue;
    seen.add(m);
    const mi = info(m);
    if (!mi) continue;
    if (mi.isEntry) roots.add(m);
    todo.push(...mi.importers);
  }
  return [...roots];
}
