import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, openPhone, settled, signIn, snap, type Phone } from './harness';

// Titles and names on narrow phones (320 px) and at 150 % zoom (a 260 px wide view): nothing is
// wider than the page, and no title or name is cut. One file per width, so the two walks run side
// by side.
const SCREENS = [
  '/index',
  '/category',
  '/categoryDetail?type=1&name=幼儿园',
  '/search',
  '/school_details?id=1',
  '/detailed_information?id=1',
  '/course_details?id=1&sid=1',
  '/curriculumsTable?id=1',
  '/articles_list?id=1',
  '/excellent_teacher?id=1',
  '/outstanding_Graduates?id=1',
  '/campus_scenery_list?id=1',
  '/mine',
  '/myOrder',
  '/mywallet',
  '/walletDetail',
  '/bankCard',
  '/my_tuition',
  '/find',
  '/topicSquare',
  '/message',
  '/post',
  '/sendTopic',
  '/collection',
  '/myCourses',
  '/myWorks',
  '/option',
  '/personInfo',
  '/newaddlist',
  '/login',
  '/reg',
  '/forget',
];

/** Titles, headings and names that are cut (wider or taller than their box), and the page's overflow. */
const CUT_TITLES = () => {
  // Whether the text's last line lies below the element's box (clamped away).
  const lastLineBelow = (el: Element) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = range.getClientRects();
    return (
      lines.length > 0 && lines[lines.length - 1].bottom > el.getBoundingClientRect().bottom + 1
    );
  };
  const cut: string[] = [];
  const titles = document.querySelectorAll<HTMLElement>(
    'h1, h2, h3, [class*="title"], [class*="name"]',
  );
  for (const el of titles) {
    if (!el.offsetParent || !el.textContent?.trim() || el.closest('.app-visually-hidden')) continue;
    const style = getComputedStyle(el);
    const clips =
      style.textOverflow === 'ellipsis' ||
      style.overflow === 'hidden' ||
      style.webkitLineClamp !== 'none';
    if (!clips) continue;
    // A text of two lines or more that ends in an ellipsis keeps its place on purpose (an
    // article's title); one line cut short does not.
    const lines = Math.round(el.clientHeight / (parseFloat(style.lineHeight) || el.clientHeight));
    const cutShort = el.scrollWidth > el.clientWidth + 1 || (lines < 2 && lastLineBelow(el));
    if (cutShort) cut.push(`${el.className || el.tagName}: ${el.textContent.trim().slice(0, 24)}`);
  }
  const wide = document.documentElement.scrollWidth - window.innerWidth;
  if (wide > 0) cut.push(`page ${wide}px wider than the view`);
  // Controls that stick out of the view, outside any strip that scrolls sideways, and not put
  // out of sight on purpose (a swipe cell's actions, wholly outside the box that clips them).
  for (const el of document.querySelectorAll<HTMLElement>('button, a[href], [role="tab"]')) {
    if (!el.offsetParent) continue;
    const box = el.getBoundingClientRect();
    if (box.right <= window.innerWidth + 1 || box.left >= window.innerWidth) continue;
    let hidden = false;
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const overflow = getComputedStyle(up).overflowX;
      if (overflow === 'visible') continue;
      const frame = up.getBoundingClientRect();
      if (/auto|scroll/.test(overflow) || box.left >= frame.right || box.right <= frame.left) {
        hidden = true;
        break;
      }
    }
    if (!hidden) cut.push(`control out of view: ${el.textContent?.trim().slice(0, 16)}`);
  }
  return cut;
};

export const checkWidth = (width: number) =>
  describe(`at ${width} px wide`, () => {
    let phone: Phone;
    beforeAll(async () => {
      phone = await openPhone({
        viewport: { width, height: 740 },
        geolocation: { longitude: 112.7529, latitude: 37.6975 },
      });
      await signIn(phone, demoAccounts.verified, '/index');
    });
    afterAll(() => phone.close());

    it('cuts no title or name on any screen', async () => {
      const found: string[] = [];
      for (const path of SCREENS) {
        await phone.goto(path);
        await settled(phone.page);
        await snap(phone.page, `width-${width}-${path.slice(1).replace(/\W+/g, '_')}`);
        for (const line of await phone.page.evaluate(CUT_TITLES)) found.push(`${path} ${line}`);
      }
      expect(found).toEqual([]);
    });

    it('shows every demo school’s whole name on its page', async () => {
      const cut: string[] = [];
      for (let id = 1; id <= 15; id++) {
        await phone.goto(`/school_details?id=${id}`);
        await settled(phone.page);
        const name = phone.page.locator('[elementtiming="school-name"]');
        if (!(await name.count())) continue;
        const whole = await name.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const lines = range.getClientRects();
          const last = lines[lines.length - 1];
          return (
            el.scrollWidth <= el.clientWidth + 1 &&
            last.bottom <= el.getBoundingClientRect().bottom + 1
          );
        });
        if (!whole) cut.push(`${id} ${await name.textContent()}`);
      }
      expect(cut).toEqual([]);
    });
  });
