import { FIRST_ANSWERS_ID } from '@contract/page';

let answers: Map<string, unknown> | null = null;

function readPage(): Map<string, unknown> {
  const block = typeof document === 'undefined' ? null : document.getElementById(FIRST_ANSWERS_ID);
  if (!block?.textContent) return new Map();
  try {
    const parsed: unknown = JSON.parse(block.textContent);
    if (parsed && typeof parsed === 'object') return new Map(Object.entries(parsed));
  } catch {
    // A damaged block: the screen asks the service itself.
  }
  return new Map();
}

/**
 * The answer the service put into the page for a parameterless read of the route the page was
 * opened on, taken once: later calls go to the service.
 */
export function takeFirstAnswer(name: string): unknown {
  answers ??= readPage();
  const answer = answers.get(name);
  answers.delete(name);
  return answer;
}

/** Forgets what was read from the page (tests). */
export function resetFirstAnswers(): void {
  answers = null;
}

// The address the page was opened on: its main picture belongs to that screen only.
const openedOn = typeof location === 'undefined' ? '' : location.pathname + location.search;
let pictureTaken = false;

/**
 * The main picture the service named in the page (preloaded with it) for the screen the page was
 * opened on, taken once, by that screen (`fullPath` the route's path and query, as in the
 * address): it can draw the picture before its own answer comes.
 */
export function takeFirstPicture(fullPath: string): string | undefined {
  if (pictureTaken || typeof document === 'undefined') return undefined;
  if (!samePath(fullPath, openedOn)) return undefined;
  pictureTaken = true;
  const link = document.querySelector<HTMLLinkElement>(
    'link[rel="preload"][as="image"][fetchpriority="high"]',
  );
  return link?.href || undefined;
}

function samePath(a: string, b: string): boolean {
  try {
    return decodeURI(a) === decodeURI(b);
  } catch {
    return a === b;
  }
}
