/*
 * Checks the student loan screens and the invoice screen, none of which needs a mocked API here.
 * Each test mounts a screen into the real document at a chosen start route, then taps and reads
 * either the current route or the DOM. Attachment matters because labels are looked up by id and
 * the picker is searched for in the body, which is therefore emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { sampleLoanText } from '@/assets/samples/loans';
import IssueInvoice from './issue_invoice.vue';
import StudentLoans from './studentLoans.vue';
import StudentloansDetail from './studentloans_detail.vue';
import { mountScreen } from '@/testing/mountScreen';

async function open(screen: object, from = '/mine') {
  return mountScreen(screen, {
    routes: ['mine', 'studentLoans', 'studentloans_detail', 'issue_invoice'],
    visit: from,
    attach: true,
    settle: true,
  });
}

const buttons = (wrapper: ReturnType<typeof mount>, text: string) =>
  wrapper.findAll('button').filter((b) => b.text() === text);

beforeEach(() => {
  // Attached screens and popups would otherwise outlive their test, and a body-wide query could
  // hit an old picker first.
  document.body.innerHTML = '';
});

describe('student loans', () => {
  it('opens the detail from the first product only', async () => {
    const { wrapper, router } = await open(StudentLoans);
    // Several products carry the same button text, so position tells them apart. The second is
    // tapped first, while the route is still 'mine', so any navigation by it would show.
    const [first, second] = buttons(wrapper, '立即申请');
    await second.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('mine');
    await first.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('studentloans_detail');
  });

  it('goes back to the personal hub from the detail, also when reached from the product list', async () => {
    const { wrapper, router } = await open(StudentloansDetail, '/studentLoans');
    // This puts the product list directly before the detail in the history. A plain step back
    // would land there, so reaching 'mine' shows that the target is fixed.
    await router.push('/studentloans_detail');
    await buttons(wrapper, '返回')[0].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('mine');
  });

  it('shows the figures and keeps the blanks inside the text', async () => {
    const { wrapper } = await open(StudentloansDetail);
    expect(wrapper.text()).toContain('20,000');
    expect(wrapper.find('[data-testid="loan-text"]').text()).toBe(sampleLoanText);
    // Guards the blank within the sentence, which belongs to the text and must not be tidied away.
    expect(sampleLoanText).toContain('提供的分 期付款服务');
    expect(wrapper.findAll('.loan-detail__step').map((s) => s.text())).toEqual([
      '便捷申请',
      '极速审批',
      '先上再付',
    ]);
  });

  it('keeps both headings "办理流程" but names the two sections apart', async () => {
    const { wrapper } = await open(StudentloansDetail);
    const sections = wrapper.findAll('section');
    expect(sections.map((s) => s.get('h2').text())).toEqual(['办理流程', '办理流程']);
    // Resolves the accessible name either through the id in aria-labelledby or from aria-label. As
    // both headings read the same, the names have to differ by other text.
    const names = sections.map((s) => {
      const by = s.attributes('aria-labelledby');
      return by ? document.getElementById(by)?.textContent : s.attributes('aria-label');
    });
    expect(names.every(Boolean)).toBe(true);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('issue_invoice', () => {
  const shown = (wrapper: ReturnType<typeof mount>) => ({
    paper: wrapper.find('[data-testid="paper"]').exists(),
    electronic: wrapper.find('[data-testid="electronic"]').exists(),
  });

  async function choose(wrapper: ReturnType<typeof mount>, kind: string) {
    await wrapper.find('button[aria-label="选择发票类型"]').trigger('click');
    await flushPromises();
    // The picker is looked up in the document body rather than through the wrapper. Tapping an
    // option only selects it; the confirm button applies the choice.
    expect(document.body.querySelector('.van-picker__title')?.textContent).toBe('请选择发票类型');
    const option = [
      ...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item'),
    ].find((li) => li.textContent?.trim() === kind)!;
    option.click();
    await flushPromises();
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
  }

  it('swaps the blocks with the picker and back', async () => {
    const { wrapper } = await open(IssueInvoice);
    expect(wrapper.find('input').element.value).toBe('电子发票');
    expect(shown(wrapper)).toEqual({ paper: false, electronic: true });

    await choose(wrapper, '纸质发票');
    expect(wrapper.find('input').element.value).toBe('纸质发票');
    expect(shown(wrapper)).toEqual({ paper: true, electronic: false });

    await choose(wrapper, '电子发票');
    expect(shown(wrapper)).toEqual({ paper: false, electronic: true });
  });

  // The kind is compared exactly: a trailing blank, a shortened word and an empty field each match
  // neither block.
  it.each([['电子发票 '], ['纸质'], ['']])(
    'hides both blocks for the typed kind %j',
    async (text) => {
      const { wrapper } = await open(IssueInvoice);
      await wrapper.find('input').setValue(text);
      expect(shown(wrapper)).toEqual({ paper: false, electronic: false });
    },
  );
});
