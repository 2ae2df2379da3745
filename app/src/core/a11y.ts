/**
 * Page-wide help for assistive technology, for what the UI kit draws outside the screens' own
 * templates: its toasts, its dialogs and popups, its tab strips and swiping tab panels.
 *
 * - Each toast's text is repeated in one polite live region; the toast itself is left out of the
 *   accessibility tree (it is a nameless dialog that takes no input).
 * - An opened dialog gets focus, a name, `aria-modal`, and everything behind it is inert until it
 *   closes; focus then returns to where it was.
 * - Tab strips follow the arrow keys, Home and End.
 * - Tab panels that are swiped out of view are inert, so nothing in them takes focus.
 * - Overlays that close their popup on a tap are named "关闭".
 * - The kit's own controls get what they lack: names for switches, file inputs, pictures and edit
 *   icons, no button role around a control of ours, picker columns as list boxes, icon glyphs
 *   hidden from names. An uploader takes its name from `data-label`.
 * - Enter and Space work on every control that is not a native button.
 */

const TOAST = '.van-toast';
const DIALOG = '[role="dialog"], [role="alertdialog"]';
// Stay usable while a dialog is open: its own overlay (a tap closes it), toasts, the live region
// and the loading overlay.
// The number keyboard types into a dialog's field from outside it, so it stays live too.
const KEEP_LIVE =
  '.van-overlay, .van-toast, [aria-live], .my-loading, .van-number-keyboard, script, style';

let nextId = 0;
const newId = (prefix: string) => `${prefix}-${++nextId}`;

function shown(el: Element): boolean {
  if (!el.isConnected) return false;
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node instanceof HTMLElement && (node.hidden || node.style.display === 'none')) return false;
  }
  return getComputedStyle(el).display !== 'none';
}

/** Repeats each toast's text in the live region; returns a function that stops it. */
export function announceToasts(region: HTMLElement): () => void {
  const said = new WeakMap<Element, string>();
  const check = () => {
    for (const toast of document.querySelectorAll<HTMLElement>(TOAST)) {
      if (toast.getAttribute('aria-hidden') !== 'true') {
        toast.setAttribute('aria-hidden', 'true');
        toast.removeAttribute('tabindex');
        toast.setAttribute('role', 'none');
      }
      if (!shown(toast)) {
        said.delete(toast);
        continue;
      }
      const text = (toast.querySelector('.van-toast__text')?.textContent ?? '').trim();
      if (text && said.get(toast) !== text) {
        said.set(toast, text);
        // Cleared first, so the same message shown twice is said twice.
        region.textContent = '';
        requestAnimationFrame(() => (region.textContent = text));
      }
    }
  };
  return watch(check);
}

interface OpenDialog {
  el: HTMLElement;
  returnTo: Element | null;
  inerted: HTMLElement[];
}

function nameDialog(el: HTMLElement) {
  // The UI kit writes the title's text where an id belongs.
  const labelledBy = el.getAttribute('aria-labelledby');
  const header = el.querySelector<HTMLElement>('.van-dialog__header');
  const message = el.querySelector<HTMLElement>('.van-dialog__message');
  if (labelledBy && !document.getElementById(labelledBy)) el.removeAttribute('aria-labelledby');
  if (!el.hasAttribute('aria-labelledby') && !el.hasAttribute('aria-label')) {
    const label =
      header ?? message ?? el.querySelector<HTMLElement>('.van-picker__title, h1, h2, h3');
    if (label) {
      label.id ||= newId('dialog-title');
      el.setAttribute('aria-labelledby', label.id);
    }
  }
  // A picker popup without a title of its own.
  if (
    !el.hasAttribute('aria-labelledby') &&
    !el.hasAttribute('aria-label') &&
    el.querySelector('.van-picker')
  )
    el.setAttribute('aria-label', '选择地区');
  if (header && message && !el.hasAttribute('aria-describedby')) {
    message.id ||= newId('dialog-text');
    el.setAttribute('aria-describedby', message.id);
  }
}

function inertBehind(el: HTMLElement): HTMLElement[] {
  const inerted: HTMLElement[] = [];
  for (let node: HTMLElement = el; node.parentElement && node !== document.body;) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.matches(KEEP_LIVE) || sibling.inert || sibling.hasAttribute('inert')) continue;
      sibling.inert = true;
      sibling.setAttribute('inert', '');
      inerted.push(sibling);
    }
    node = parent;
  }
  return inerted;
}

/** Moves focus into each dialog that opens and keeps the page behind it inert until it closes. */
export function manageDialogs(): () => void {
  const open: OpenDialog[] = [];
  // The UI kit focuses its dialogs itself before they are seen here: remember where focus was
  // outside every dialog, to give it back there.
  let lastOutside: Element | null = document.activeElement;
  const onFocus = (event: FocusEvent) => {
    const target = event.target as Element;
    if (target instanceof Element && !target.closest(DIALOG)) lastOutside = target;
  };
  document.addEventListener('focusin', onFocus);
  const check = () => {
    // Closed ones first, newest first, so focus unwinds in order.
    for (let i = open.length - 1; i >= 0; i--) {
      const d = open[i];
      if (shown(d.el)) continue;
      open.splice(i, 1);
      for (const el of d.inerted) {
        el.inert = false;
        el.removeAttribute('inert');
      }
      const focus = document.activeElement;
      const lost = !focus || focus === document.body || d.el.contains(focus);
      if (lost && d.returnTo instanceof HTMLElement && d.returnTo.isConnected)
        d.returnTo.focus({ preventScroll: true });
    }
    for (const el of document.querySelectorAll<HTMLElement>(DIALOG)) {
      if (el.matches(TOAST) || !shown(el) || open.some((d) => d.el === el)) continue;
      nameDialog(el);
      el.setAttribute('aria-modal', 'true');
      const focus = document.activeElement;
      const returnTo = focus && !focus.closest(DIALOG) ? focus : lastOutside;
      open.push({ el, returnTo, inerted: inertBehind(el) });
      if (!el.contains(document.activeElement)) {
        if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
        el.focus({ preventScroll: true });
      }
    }
    for (const overlay of document.querySelectorAll('.van-overlay[role="button"]'))
      if (!overlay.hasAttribute('aria-label')) overlay.setAttribute('aria-label', '关闭');
    repairKitControls();
    for (const panel of document.querySelectorAll<HTMLElement>('[role="tabpanel"]')) {
      const away = panel.getAttribute('aria-hidden') === 'true';
      if (panel.inert !== away) panel.inert = away;
      panel.toggleAttribute('inert', away);
    }
  };
  const stop = watch(check);
  return () => {
    stop();
    document.removeEventListener('focusin', onFocus);
  };
}

function setOnce(el: Element, name: string, value: string) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function labelFrom(el: Element, source: Element | null | undefined) {
  if (!source || el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return;
  source.id ||= newId('label');
  el.setAttribute('aria-labelledby', source.id);
}

// The app's pickers are the province/city/county ones.
const AREA_COLUMNS = ['省份', '城市', '区县'];

// Only attributes the kit never changes after drawing are written, so its updates keep them.
function repairKitControls() {
  const all = (selector: string) => document.querySelectorAll<HTMLElement>(selector);
  // A button role around our own button or around a text input: one control, not two.
  for (const el of all('.van-search__action[role="button"], .van-cell[role="button"]')) {
    if (!el.querySelector('button, a, input, textarea')) continue;
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
  }
  for (const el of all('[role="switch"], .van-checkbox[role="checkbox"]'))
    if (!el.textContent?.trim())
      labelFrom(el, el.closest('.van-cell')?.querySelector('.van-cell__title'));
  for (const uploader of all('.van-uploader[data-label]')) {
    const label = uploader.dataset.label!;
    uploader
      .querySelectorAll('input[type="file"]')
      .forEach((input) => setOnce(input, 'aria-label', label));
    uploader
      .querySelectorAll('.van-uploader__preview img')
      .forEach((img) => setOnce(img, 'alt', label));
  }
  for (const edit of all('.van-address-item__edit')) {
    const who = edit.closest('.van-address-item')?.querySelector('.van-address-item__name');
    setOnce(edit, 'role', 'button');
    setOnce(edit, 'tabindex', '0');
    setOnce(edit, 'aria-label', `编辑 ${who?.firstChild?.textContent?.trim() ?? '地址'}`);
  }
  for (const picker of all('.van-picker'))
    picker.querySelectorAll('.van-picker-column__wrapper').forEach((column, i) => {
      if (!column.hasAttribute('aria-label'))
        column.setAttribute('aria-label', AREA_COLUMNS[i] ?? `第${i + 1}列`);
    });
  for (const column of all('.van-picker-column__wrapper')) {
    setOnce(column, 'role', 'listbox');
    for (const item of column.querySelectorAll('.van-picker-column__item')) {
      setOnce(item, 'role', 'option');
      setOnce(
        item,
        'aria-selected',
        String(item.classList.contains('van-picker-column__item--selected')),
      );
    }
  }
  // A tab whose panel is not drawn (yet) controls nothing.
  for (const tab of all('[role="tab"][aria-controls]')) {
    const panel = tab.getAttribute('aria-controls')!;
    if (!document.getElementById(panel)) tab.removeAttribute('aria-controls');
  }
  // Icon glyphs are pictures of text: without a name of their own they are decoration.
  for (const icon of all('.van-icon:not([role]):not([aria-label]):not([aria-hidden])'))
    icon.setAttribute('aria-hidden', 'true');
}

const NON_NATIVE_CONTROL =
  '[role="button"]:not(button), [role="checkbox"]:not(input), [role="radio"]:not(input), ' +
  '[role="switch"]:not(button), [role="tab"]:not(button), [role="option"], [role="menuitemradio"]';

/**
 * Keyboard: arrow keys, Home and End move along a tab strip and choose the tab they land on;
 * Enter and Space work the kit's controls that are not native buttons, and a read-only field that
 * opens a picker.
 */
export function keyboardControls(): () => void {
  const onKey = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    if (!target?.closest) return;
    if (event.key === 'Enter' || event.key === ' ') {
      const control = target.matches(NON_NATIVE_CONTROL)
        ? target
        : target.matches('input[readonly]')
          ? target.closest<HTMLElement>('.van-cell--clickable')
          : null;
      if (control) {
        event.preventDefault();
        control.click();
      }
      return;
    }
    const tab = target.closest('[role="tab"]');
    const list = tab?.closest('[role="tablist"]');
    if (!tab || !list) return;
    const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
      (t) => t.closest('[role="tablist"]') === list && t.getAttribute('aria-disabled') !== 'true',
    );
    const at = tabs.indexOf(tab as HTMLElement);
    const step: Record<string, number> = {
      ArrowRight: 1,
      ArrowDown: 1,
      ArrowLeft: -1,
      ArrowUp: -1,
    };
    let to: number;
    if (event.key in step) to = (at + step[event.key] + tabs.length) % tabs.length;
    else if (event.key === 'Home') to = 0;
    else if (event.key === 'End') to = tabs.length - 1;
    else return;
    event.preventDefault();
    tabs[to].focus();
    tabs[to].click();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

// One observer per helper, batched to one check per frame, run just after the frame is drawn: the
// checks read the whole page, and a new screen's first frame does not wait for them.
function watch(check: () => void): () => void {
  let queued = false;
  const schedule = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        queued = false;
        check();
      }),
    );
  };
  const observer = new MutationObserver(schedule);
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'aria-hidden', 'hidden'],
  });
  check();
  return () => observer.disconnect();
}
