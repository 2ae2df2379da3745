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
