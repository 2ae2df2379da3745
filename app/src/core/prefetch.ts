import { routeEntries, screenLoader, type RouteEntry } from './routes';

type Files = Parameters<typeof screenLoader>[1];

/**
 * Fetches a route's screen code ahead, through the router's own loader, so the route opens on
 * code already in hand and the code is asked for once however often this runs. A name that is no
 * route is ignored; a failed fetch is only a missed head start (the route asks again itself).
 */
export function prefetchScreen(name: string, files?: Files): void {
  const entry: RouteEntry | undefined = routeEntries.find((e) => e.name === name);
  if (!entry) return;
  screenLoader(entry, files)().catch(() => undefined);
}

/** The attribute that names the route a control opens: `data-next="course_details"`. */
const NEXT_ATTRIBUTE = 'data-next';

/**
 * From the moment a finger or the pointer goes down on a control that names the route it opens
 * (`data-next`), that route's code is fetched: the tap that follows finds it loaded or on its way.
 */
export function prefetchOnPress(root: Document | HTMLElement = document, files?: Files) {
  const press = (event: Event) => {
    const target = event.target;
    const control = target instanceof Element ? target.closest(`[${NEXT_ATTRIBUTE}]`) : null;
    const name = control?.getAttribute(NEXT_ATTRIBUTE);
    if (name) prefetchScreen(name, files);
  };
  const kinds = ['pointerdown', 'touchstart'] as const;
  for (const kind of kinds) root.addEventListener(kind, press, { capture: true, passive: true });
  return () => {
    for (const kind of kinds) root.removeEventListener(kind, press, { capture: true });
  };
}
