/*
 * Checks the page-wide accessibility helpers against real Vant toasts and dialogs and against
 * hand-written tab markup. announceToasts and manageDialogs watch the body and check again at most
 * once a frame, so their effects are awaited with vi.waitFor, while keyboardControls acts within
 * the key event and is checked directly. Each test puts the stop function it gets into a shared
 * list, which is emptied after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDialog, closeToast, showConfirmDialog, showToast } from 'vant/es';
import { announceToasts, manageDialogs, keyboardControls } from './a11y';

let stops: (() => void)[] = [];
beforeEach(() => {
  document.body.innerHTML = '<div id="app"><button id="opener">删除</button></div>';
});
afterEach(() => {
  // The helpers listen on the document and the body, which outlive the replaced markup. Without
  // stopping them, a later test would run with several at once.
  stops.forEach((stop) => stop());
  stops = [];
  closeToast(true);
  closeDialog();
});

describe('toasts', () => {
  it('are repeated in the live region, the same text twice said twice, and hidden themselves', async () => {
    const region = document.createElement('div');
    region.setAttribute('aria-live', 'polite');
    document.body.append(region);
    stops.push(announceToasts(region));
    const heard: string[] = [];
    // The region is cleared a frame before each text is written; the empty state is skipped here,
    // so heard holds only what would be spoken.
    new MutationObserver(() => region.textContent && heard.push(region.textContent)).observe(
      region,
      { childList: true, characterData: true, subtree: true },
    );

    showToast('请输入手机号');
    await vi.waitFor(() => expect(heard).toEqual(['请输入手机号']));
    const toast = document.querySelector('.van-toast')!;
    expect(toast.getAttribute('aria-hidden')).toBe('true');
    expect(toast.hasAttribute('tabindex')).toBe(false);

    // Shown again after it went away (the UI kit keeps one toast and hides it in between).
    closeToast(true);
    await vi.waitFor(() => expect(getComputedStyle(toast).display).toBe('none'));
    // The helper forgets a toast's text only when a check finds it hidden. This extra frame lets
    // that check run; shown sooner, the same text would count as already said.
    await new Promise(requestAnimationFrame);
    showToast('请输入手机号');
    await vi.waitFor(() => expect(heard).toEqual(['请输入手机号', '请输入手机号']));
  });
});

describe('dialogs', () => {
  it('take focus and a real name, make the page inert, and give focus back on closing', async () => {
    stops.push(manageDialogs());
    const opener = document.getElementById('opener')!;
    const app = document.getElementById('app')!;
    opener.focus();

    const answer = showConfirmDialog({ title: '删除地址', message: '确定要删除这个地址吗？' });
    // The pass that sets aria-modal also names the dialog, makes the page inert and moves focus,
    // so the checks below need no waiting of their own.
    const dialog = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.van-dialog')!;
      expect(el.getAttribute('aria-modal')).toBe('true');
      return el;
    });
    // The kit puts the title's text where an id belongs, so finding an element by it shows that
    // the name was repaired.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('删除地址');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
      '确定要删除这个地址吗？',
    );
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(app.inert).toBe(true);
    // Its own overlay stays live: tapping it is how some popups close.
    expect(document.querySelector<HTMLElement>('.van-overlay')?.inert).toBeFalsy();

    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await expect(answer).rejects.toBe('cancel');
    // The page is freed only once the dialog is really hidden. Focus goes back in the same pass,
    // after inert is lifted, because an inert button cannot take it.
    await vi.waitFor(() => expect(app.inert).toBe(false));
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});

describe('tab strips', () => {
  function strip() {
    document.body.innerHTML = `<div role="tablist">
      ${['学校', '课程', '文章'].map((t, i) => `<button role="tab" tabindex="${i ? -1 : 0}">${t}</button>`).join('')}
    </div>`;
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
    const clicked: string[] = [];
    tabs.forEach((t) => t.addEventListener('click', () => clicked.push(t.textContent!)));
    return { tabs, clicked };
  }
  // The listener sits on the document, so the event must bubble to reach it.
  const press = (el: Element, key: string) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  // The target is (at + step + 3) % 3: left from 0 gives 2, and right from 2 gives 0.
  it.each([
    ['ArrowRight', 0, '课程'],
    ['ArrowLeft', 0, '文章'], // wraps round
    ['ArrowRight', 2, '学校'],
    ['End', 0, '文章'],
    ['Home', 2, '学校'],
  ])('%s from tab %i chooses and focuses %s', (key, from, landed) => {
    stops.push(keyboardControls());
    const { tabs, clicked } = strip();
    press(tabs[from], key);
    expect(clicked).toEqual([landed]);
    expect(document.activeElement?.textContent).toBe(landed);
  });

  // These tabs are native buttons, which a browser clicks on Enter by itself; a click from the
  // helper would be a second one.
  it('leaves other keys alone', () => {
    stops.push(keyboardControls());
    const { tabs, clicked } = strip();
    press(tabs[0], 'Enter');
    expect(clicked).toEqual([]);
  });

  it('drops a tab’s reference to a panel that is not drawn, and keeps one that is', async () => {
    // The helper starts before the markup exists, so it must notice tabs that are drawn later.
    stops.push(manageDialogs());
    document.body.innerHTML = `<div role="tablist">
      <div role="tab" aria-controls="drawn">学校</div><div role="tab" aria-controls="gone">课程</div>
    </div><div id="drawn" role="tabpanel"></div>`;
    const [drawn, gone] = document.querySelectorAll('[role="tab"]');
    await vi.waitFor(() => expect(gone.hasAttribute('aria-controls')).toBe(false));
    expect(drawn.getAttribute('aria-controls')).toBe('drawn');
  });

  it('makes a panel swiped out of view inert, and live again when it comes back', async () => {
    stops.push(manageDialogs());
    document.body.innerHTML = '<div role="tabpanel" aria-hidden="true"><button>看</button></div>';
    const panel = document.querySelector<HTMLElement>('[role="tabpanel"]')!;
    await vi.waitFor(() => expect(panel.inert).toBe(true));
    panel.removeAttribute('aria-hidden');
    await vi.waitFor(() => expect(panel.inert).toBe(false));
  });
});
