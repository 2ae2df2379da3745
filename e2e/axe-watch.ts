import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Locator, Page } from 'playwright-core';

/**
 * Accessibility check of everything a test shows: each screen and each dialog, popup or menu it
 * opens is audited with axe inside the page, once per phone, when the page has come to rest (no
 * call pending, nothing moving, nothing changed for a moment). A run during which the page changed
 * is thrown away and made again, so a finding always describes a state the user saw.
 *
 * Critical and serious findings fail the test that was running; the zoom rule is left out (the
 * phone screen is made without zoom on purpose).
 */

export interface A11yFinding {
  state: string;
  url: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// Runs in the page, after axe itself; plain script text, so that no bundler helper leaks in.
const watcherSource = fs.readFileSync(new URL('./axe-watcher.js', import.meta.url), 'utf8');

const flush = (page: Page) =>
  page
    .evaluate(() => (window as unknown as { __a11yFlush?(): Promise<void> }).__a11yFlush?.())
    .catch(() => undefined); // a page on its way out

// Before each action a test takes, what the page shows is audited, so a dialog that a test opens
// and closes again is checked even when the test moves on at once.
const ACTIONS = [
  'click',
  'tap',
  'dblclick',
  'fill',
  'press',
  'pressSequentially',
  'check',
  'uncheck',
  'selectOption',
  'setInputFiles',
] as const;
let gated = false;
function gateActions(page: Page) {
  if (gated) return;
  gated = true;
  const proto = Object.getPrototypeOf(page.locator('body')) as Record<string, unknown>;
  for (const name of ACTIONS) {
    const original = proto[name] as (this: Locator, ...args: unknown[]) => Promise<unknown>;
    proto[name] = async function (this: Locator, ...args: unknown[]) {
      await flush(this.page());
      return original.apply(this, args);
    };
  }
}

/** Starts the check in every page of the phone; returns the findings as they come. */
export async function watchAccessibility(context: BrowserContext): Promise<A11yFinding[]> {
  const findings: A11yFinding[] = [];
  await context.exposeBinding(
    '__a11yReport',
    (_source, finding: A11yFinding | { audited: string }) => {
      // A11Y_TRACE=1 lists every state audited, to see what the suite covers.
      if ('audited' in finding) {
        if (process.env.A11Y_TRACE) console.log(`a11y audited: ${finding.audited}`);
      } else findings.push(finding);
    },
  );
  await context.addInitScript({ content: `${axeSource}\n;${watcherSource}` });
  context.on('page', gateActions);
  return findings;
}

/** Waits for the audits of what the phone shows now, then hands over the findings so far. */
export async function takeFindings(
  context: BrowserContext,
  findings: A11yFinding[],
): Promise<A11yFinding[]> {
  for (const page of context.pages()) await flush(page);
  return findings.splice(0);
}

export function describeFindings(findings: A11yFinding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.rule} on ${f.state}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}
