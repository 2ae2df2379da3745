// Accessibility watcher, run in each page of an end-to-end phone (see axe-watch.ts).
(function watchAccessibility() {
  if (window.top !== window || !location.protocol.startsWith('http')) return;
  // Moving parts that never rest: banner carousels.
  const RESTLESS = '.banner-slider, .swiper, .van-swipe';
  const POPUPS = '[role="dialog"], [role="alertdialog"], [role="menu"], .van-popup';
  const report = window.__a11yReport;
  const seen = new Set();
  let changes = 0;
  let lastChange = performance.now();
  let running = false;
  const waiters = [];

  const visible = (el) => el.checkVisibility?.() ?? true;
  // A popup's own class: a dialog is "van-dialog", a bottom sheet "van-popup".
  const kind = (el) =>
    [...el.classList].find((c) => !/^van-(popup|safe-area|haptics)/.test(c)) ??
    el.classList[0] ??
    '';
  const stateKey = () => {
    const open = [...document.querySelectorAll(POPUPS)]
      .filter((el) => !el.closest('.van-toast') && visible(el))
      .map((el) => `${el.getAttribute('role') ?? 'popup'}.${kind(el)}`);
    return location.pathname + (open.length ? ` + ${[...new Set(open)].join(' + ')}` : '');
  };
  const moving = () =>
    document.getAnimations().some((a) => {
      if (a.playState !== 'running') return false;
      const effect = a.effect;
      if (effect?.getTiming().iterations === Infinity) return false;
      return !effect?.target?.closest?.(RESTLESS);
    });
  const atRest = () =>
    document.readyState === 'complete' &&
    !document.querySelector('.my-loading') &&
    performance.now() - lastChange > 200 &&
    !moving();

  new MutationObserver((records) => {
    if (records.every((r) => r.target.closest?.(RESTLESS))) return;
    changes++;
    lastChange = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  let lastScroll = 0;
  addEventListener('scroll', () => (lastScroll = performance.now()), {
    capture: true,
    passive: true,
  });

  // States that never came to rest within a flush's wait: not waited for again.
  const gaveUp = new Set();
  const settleWaiters = () => {
    const key = stateKey();
    if ((!seen.has(key) && !gaveUp.has(key)) || running) return;
    waiters.splice(0).forEach((resolve) => resolve());
  };

  const tick = async () => {
    const key = stateKey();
    if (running || seen.has(key) || !atRest() || performance.now() - lastScroll < 200) return;
    running = true;
    const before = changes;
    const scroll = [scrollX, scrollY];
    try {
      const axe = window.axe;
      const result = await axe.run(document, {
        resultTypes: ['violations'],
        rules: { 'meta-viewport': { enabled: false } },
      });
      // Only a run over a page that stayed as it was counts.
      if (
        changes !== before ||
        scrollX !== scroll[0] ||
        scrollY !== scroll[1] ||
        stateKey() !== key
      )
        return;
      seen.add(key);
      await report({ audited: key });
      for (const v of result.violations) {
        if (v.impact !== 'critical' && v.impact !== 'serious') continue;
        await report({
          state: key,
          url: location.pathname + location.search,
          rule: v.id,
          impact: v.impact,
          help: v.help,
          targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
        });
      }
    } finally {
      running = false;
      settleWaiters();
    }
  };
  setInterval(() => {
    void tick();
    settleWaiters();
  }, 100);

  // Resolves once the state on screen has been audited, or after a few seconds of a page that
  // does not come to rest (the test is not held up by it again).
  window.__a11yFlush = () =>
    new Promise((resolve) => {
      const key = stateKey();
      waiters.push(resolve);
      setTimeout(() => {
        if (!seen.has(key)) gaveUp.add(key);
        resolve();
      }, 3000);
      settleWaiters();
    });
})();
