/*
 * Walks through the app as a phone user meets it, and checks layout and touch behaviour that show
 * up only in a real browser. newContext sets the phone, theme, language and motion; openSeeded
 * builds on it, writes rows through the hooks build, tells the app to read again and opens
 * Contacts. The onboarding tests use the ordinary build with an empty database. Many checks prove
 * that something does not happen, so they measure boxes, hit-test points or wait a while before
 * looking. Tests close their own contexts, and the browser is shared.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, captureLinks, hooksBaseUrl, launch, MOBILE, PHONE_UA, screenshot, settled, watchErrors, hookCall, type HookWindow } from './harness';

// What a new user meets on a phone: touch, 390x844, both themes and both languages.
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Options {
  dark?: boolean;
  hindi?: boolean;
  /** Skips the onboarding, as for a returning user. */
  onboarded?: boolean;
  /**
   * Motion is reduced unless this is explicitly false, so leaving it out gives the calmer,
   * steadier page. The onboarded option works the same way round: left out, it counts as true.
   */
  reducedMotion?: boolean;
}

async function newContext(o: Options = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...MOBILE,
    userAgent: PHONE_UA,
    colorScheme: o.dark ? 'dark' : 'light',
    reducedMotion: o.reducedMotion === false ? 'no-preference' : 'reduce',
  });
  // A returning user skips the onboarding; the app's links are recorded instead of leaving.
  if (o.onboarded !== false) await captureLinks(context);
  if (o.hindi) {
    await context.addInitScript(() => {
      localStorage.setItem('quorvella.pref.selected_language_code', JSON.stringify({ t: 's', v: 'in-hi' }));
    });
  }
  return context;
}

/**
 * The array is read only in tests that go through openSeeded with its default, where captureLinks
 * has run.
 */
const links = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__links);
/**
 * Indexes start at 0: Today, Courses, Contacts, distributions, Settings.
 */
const tab = (page: Page, index: number) => page.locator('.glass-tab-panel [role="tab"]').nth(index);
/**
 * Hidden tabs stay in the document, so a bare test id could match an element that is not on show.
 * This one looks in the visible tab, and there in the page marked as top.
 */
const shown = (page: Page, id: string) => page.locator(`.qv-tab:not([hidden]) [data-qv-page="top"] [data-testid="${id}"]`).first();

/**
 * The order matters, because the last statement refers to a tag and a contact by id. Bala has an
 * empty phone and Esha a lone plus sign, two values with no digits to call. Asha has the tag.
 */
const CONTACTS = [
  "INSERT INTO tags (id, tag) VALUES (1, 'vip')",
  `INSERT INTO contacts (id, name, phone, email) VALUES
    (1, 'Asha Kulkarni', '9876543210', 'asha@example.org'), (2, 'Bala Rao', '', NULL), (3, 'Chitra Thapa', '9801234567', NULL),
    (4, 'Dev Mehta', '9801234500', NULL), (5, 'Esha Nair', '+', NULL), (6, 'Farah Khan', '9801234511', NULL)`,
  'INSERT INTO contact_tags (contact_id, tag_id) VALUES (1, 1)',
];

/** Opens the hooks build, seeds the database and shows the Contacts tab. */
async function openSeeded(o: Options = {}, seed: readonly string[] = CONTACTS) {
  const context = await newContext(o);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(hooksBaseUrl());
  await page.waitForFunction(() => !!(window as unknown as Partial<HookWindow>).__qvDb, null, { timeout: 30_000 });
  // Statements run one after another, so later ones can rely on earlier rows.
  for (const sql of seed) await hookCall(page, '__testExecute', sql);
  // The seed bypasses the app's own writes, so the app has to be told that its data changed.
  await page.evaluate(() => (window as unknown as HookWindow).__qvData.notifyDataChanged());
  await tab(page, 2).click();
  // At least one contact must be in the seed, or this wait times out.
  await shown(page, 'contacts-screen').locator('.app-row-card').first().waitFor();
  return { context, page, errors };
}

/**
 * The match is on part of the text, so the seeded names must not contain one another.
 */
const row = (page: Page, name: string) => shown(page, 'contacts-screen').locator('.app-row-card', { hasText: name }).first();

/** A finger held on the row for 800 ms, then lifted where it was. */
async function touchLongPress(page: Page, name: string) {
  // Playwright's tap presses and lifts at once, so the hold is built from raw touch events over
  // the DevTools protocol, which ties it to Chromium. The lift sends an empty list, since no
  // finger is left on the screen.
  const box = (await row(page, name).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return at;
}

const menu = (page: Page) => page.locator('ion-action-sheet.qv-contact-menu');

/**
 * Waiting for the sheet to leave the document keeps the next long press from landing on its
 * backdrop.
 */
async function closeMenu(page: Page) {
  await menu(page).getByTestId('contact-menu-cancel').click();
  await menu(page).waitFor({ state: 'detached' });
}

/** Elements inside hidden tabs that the browser would still show. */
function visibleInHiddenTabs(page: Page) {
  // By default checkVisibility ignores visibility and opacity, so both are switched on. At most
  // five descriptions come back, enough to explain a failure.
  return page.evaluate(() =>
    [...document.querySelectorAll('.qv-tab[hidden] *')]
      .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').slice(0, 30)}"`)
      .slice(0, 5),
  );
}

describe('the first start', () => {
  test('after the onboarding Today shows only Today: the hidden tabs neither paint, nor take focus, nor are read', async () => {
    const context = await newContext({ onboarded: false });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(baseUrl());
    await page.getByTestId('onboarding-screen').waitFor();
    for (const label of ['Next', 'Next', 'Get started']) {
      // The label is awaited before the click, so a click cannot fall on a page that has not yet
      // moved on. The last label marks the third page.
      await expect.poll(() => page.getByTestId('onboarding-next').innerText()).toBe(label);
      await page.getByTestId('onboarding-next').getByRole('button').click();
    }
    await page.getByTestId('today-screen').waitFor();
    // The Contacts and Courses tabs are built hidden behind Today; Contacts knows its count.
    await expect.poll(() => page.locator('.qv-tab[hidden] [data-testid="contacts-count"]').textContent(), { timeout: 15_000 }).toBe('0 contacts');
    await screenshot(page, 'fresh-today-light');

    expect(await visibleInHiddenTabs(page)).toEqual([]);
    // Two tabs are expected to be hidden at this point, both inert, which takes their contents out
    // of focus and hit testing.
    expect(await page.locator('.qv-tab[hidden]').evaluateAll((els) => els.map((e) => e.hasAttribute('inert')))).toEqual([true, true]);
    // Whatever a page inside does, a hidden tab stays unseen and unfocusable.
    const probe = await page.evaluate(() => {
      const b = document.createElement('button');
      b.textContent = 'probe';
      // A child may set visibility back to visible under a hidden parent, so a tab hidden by that
      // property alone would let this button show.
      b.style.visibility = 'visible';
      b.style.opacity = '1';
      document.querySelector('.qv-tab[hidden] .ion-page')!.append(b);
      // Focusing an element in an inert subtree does nothing, so the active element must not
      // become the probe.
      b.focus();
      const focused = document.activeElement === b;
      const seen = b.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      b.remove();
      return { focused, seen };
    });
    expect(probe).toEqual({ focused: false, seen: false });
    // A tap anywhere on Today reaches Today, never a page behind it.
    const hits = await page.evaluate(() => {
      const out: string[] = [];
      // The grid has 30 rows, y 10 to 735, and 10 columns, x 10 to 370, so 300 points are tested.
      // It ends above the bottom of the screen.
      for (let y = 10; y < 760; y += 25)
        for (let x = 10; x < 390; x += 40) {
          const el = document.elementFromPoint(x, y);
          if (el?.closest('.qv-tab[hidden]')) out.push(`${x},${y}`);
        }
      return out;
    });
    expect(hits).toEqual([]);
    // Keyboard focus walks Today and the tab bar only.
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.qv-tab[hidden]'))).toBe(false);
    }
    // A screen reader finds nothing of the hidden Contacts tab.
    const cdp = await context.newCDPSession(page);
    // Nodes marked as ignored are not offered to assistive technology, so they are dropped before
    // the Contacts texts are searched for.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] };
    const read = nodes.filter((n) => !n.ignored && /0 contacts|Search by name/.test(String(n.name?.value ?? '')));
    expect(read).toEqual([]);
    // Courses shows only Courses too.
    await tab(page, 1).click();
    await page.locator('.qv-tab:not([hidden]) [data-testid="courses-screen"]').waitFor();
    expect(await visibleInHiddenTabs(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('page 3 of the onboarding shows a lock on a shield', async () => {
    for (const dark of [false, true]) {
      const context = await newContext({ onboarded: false, dark });
      const page = await context.newPage();
      await page.goto(baseUrl());
      await page.getByTestId('onboarding-screen').waitFor();
      await page.getByTestId('onboarding-next').getByRole('button').click();
      await page.getByTestId('onboarding-next').getByRole('button').click();
      await expect.poll(() => page.getByTestId('onboarding-next').innerText()).toBe('Get started');
      const icon = page.locator('.qv-onboarding-tile ion-icon').nth(2);
      // The icon draws its SVG in a shadow root and may load late, so the check polls and treats a
      // missing path as an empty string. The even-odd rule allows a shape to be cut out of a
      // larger one.
      await expect.poll(() => icon.evaluate((el) => el.shadowRoot?.querySelector('svg path')?.getAttribute('fill-rule') ?? '')).toBe('evenodd');
      await screenshot(page, `fresh-onboarding-3-${dark ? 'dark' : 'light'}`);
      await context.close();
    }
  });
});

describe('the page stays put', () => {
  test('a scroll into view low on the detail moves only the list: the tab bar stays at the bottom', async () => {
    const { context, page, errors } = await openSeeded();
    await row(page, 'Asha Kulkarni').click();
    await shown(page, 'contact-detail').waitFor();
    const bar = async () => (await page.locator('.glass-tab-panel').boundingBox())!;
    const before = await bar();
    // The viewport is 844 high, so a bottom edge beyond 830 means that the bar begins the test in
    // its proper place.
    expect(before.y + before.height).toBeGreaterThan(830);
    for (const text of ['No courses yet', 'Add tag']) {
      // The detail's sections read on their own after the page shows: wait for the text to be drawn.
      const leaf = await page.waitForFunction(
        (t) => [...document.querySelectorAll('.qv-tab:not([hidden]) *')].filter((e) => e.childElementCount === 0 && e.textContent?.includes(t)).pop(),
        text,
      );
      // scrollIntoView moves every scrollable ancestor, even one whose overflow is hidden, and
      // could so push the whole page and its tab bar upwards.
      await leaf.evaluate((el) => (el as Element).scrollIntoView({ block: 'center' }));
      await settled(page);
      expect(await bar()).toEqual(before);
    }
    // Nothing but the page's own list has moved.
    const scrolled = await page.evaluate(() =>
      [...document.querySelectorAll('body *')].filter((e) => e.scrollTop !== 0 || e.scrollLeft !== 0).map((e) => e.className),
    );
    // An empty list passes too: the check is that nothing else scrolled, not that the list did.
    // String() is there because className on an SVG element is an object.
    expect(scrolled.every((c) => String(c).includes('inner-scroll'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the interaction button sits below the list: the tag pill and the course "+" are never under it', async () => {
    const { context, page } = await openSeeded();
    await row(page, 'Asha Kulkarni').click();
    const detail = shown(page, 'contact-detail');
    await detail.waitFor();
    const button = (await page.locator('.qv-tab:not([hidden]) [data-testid="detail-interact"]').boundingBox())!;
    const list = (await detail.boundingBox())!;
    // One pixel is allowed for fractional positions.
    expect(list.y + list.height).toBeLessThanOrEqual(button.y + 1);
    // Scrolled so each control is the last thing in the list, it is still the one a finger reaches.
    for (const selector of ['[data-testid="add-tag"]', '[data-testid="group-history-add"]']) {
      const control = detail.locator(selector).first();
      // Aligning to the end puts the control at the lower edge of the list, the spot where the
      // button would cover it if the two overlapped.
      await control.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await settled(page);
      const box = (await control.boundingBox())!;
      const hit = await page.evaluate(
        ([x, y]) => {
          const e = document.elementFromPoint(x!, y!);
          // Returns true on a hit and otherwise a description of the point and the element found
          // there, so a failed toBe(true) prints what was in the way.
          return e?.closest('[data-testid="contact-detail"]') != null || `${x} ${y} ${e?.outerHTML.slice(0, 300)}`;
        },
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit, selector).toBe(true);
    }
    await context.close();
  });
});

describe('the contact menu under a finger', () => {
  test('stays open after the finger lifts, wherever the lift lands, and runs nothing', async () => {
    // Runs with and without animation, because a sheet that slides in may be at a different height
    // when the finger lifts.
    for (const reducedMotion of [true, false]) {
      const { context, page, errors } = await openSeeded({ reducedMotion });
      // The first row lies under the sheet's backdrop, the fourth under its buttons.
      for (const name of ['Asha Kulkarni', 'Dev Mehta']) {
        await touchLongPress(page, name);
        await menu(page).waitFor();
        // The checks below look once and do not wait, so this pause gives a mistaken close or a
        // stray action time to show.
        await page.waitForTimeout(700);
        expect(await menu(page).count(), name).toBe(1);
        // An Ionic overlay can be in the document and still carry the overlay-hidden class, so the
        // count alone would not prove that it is open.
        expect(await menu(page).evaluate((el) => el.classList.contains('overlay-hidden')), name).toBe(false);
        expect(await menu(page).locator('.action-sheet-title').innerText()).toContain(name);
        expect(await links(page)).toEqual([]);
        // Searched on the whole page and not just the visible tab, so a screen pushed anywhere
        // would be found.
        expect(await page.getByTestId('interact-screen').count()).toBe(0);
        expect(await page.getByTestId('contact-detail').count()).toBe(0);
        if (name === 'Dev Mehta' && !reducedMotion) await screenshot(page, 'fresh-contact-menu-held');
        await closeMenu(page);
      }
      // A tap right after still chooses: the menu's own entries work as before.
      await touchLongPress(page, 'Asha Kulkarni');
      await menu(page).waitFor();
      // Ignoring the lift of the long press must not swallow the next real tap.
      await menu(page).getByTestId('contact-menu-details').tap();
      await page.getByTestId('contact-detail').waitFor();
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  test('for a contact without a phone, call and WhatsApp open no link and push nothing', async () => {
    const { context, page } = await openSeeded();
    for (const name of ['Bala Rao', 'Esha Nair']) {
      await touchLongPress(page, name);
      await menu(page).waitFor();
      for (const id of ['contact-menu-call', 'contact-menu-whatsapp']) {
        const button = menu(page).getByTestId(id);
        expect(await button.isDisabled(), `${name} ${id}`).toBe(true);
        // Force skips Playwright's wait for an enabled button, which would otherwise time out
        // here.
        await button.click({ force: true });
        await page.waitForTimeout(300);
      }
      expect(await links(page)).toEqual([]);
      expect(await page.getByTestId('interact-screen').count()).toBe(0);
      await closeMenu(page);
    }
    // The detail's connect button has nothing to call either.
    await row(page, 'Esha Nair').click();
    const connect = shown(page, 'connect-button');
    await connect.waitFor();
    // This button states its condition in a data attribute, and the tap afterwards shows that the
    // attribute is honoured.
    expect(await connect.getAttribute('data-enabled')).toBe('false');
    await connect.tap();
    await page.waitForTimeout(300);
    expect(await links(page)).toEqual([]);
    expect(await page.getByTestId('interact-screen').count()).toBe(0);
    // With a phone both still go through.
    await page.locator('[data-qv-page="top"] [data-testid="back-button"]').last().click();
    await touchLongPress(page, 'Chitra Thapa');
    await menu(page).waitFor();
    await menu(page).getByTestId('contact-menu-call').tap();
    await page.getByTestId('interact-screen').waitFor();
    // The array holds everything opened since the page loaded, so a single entry also confirms
    // that the earlier taps added none.
    expect(await links(page)).toEqual(['tel:9801234567']);
    await context.close();
  });
});

/** Labels whose text reaches past a box that clips it, above or below, or that are cut at the side. */
function clippedLabels(page: Page, selector: string) {
  // A range around the contents measures the drawn text itself, which can be larger than the
  // element's box. It is compared with the label and its ancestors up to the nearest control.
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (!el.checkVisibility() || !el.textContent) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      for (let box: HTMLElement | null = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const r = box.getBoundingClientRect();
        // Half a pixel of slack absorbs rounding. With a box top at 100, text starting at 99.4 is
        // reported and text at 99.6 is not.
        if (style.overflowY !== 'visible' && (text.top < r.top - 0.5 || text.bottom > r.bottom + 0.5))
          out.push(`${el.textContent} (above or below, by ${box.className})`);
        if (style.overflowX !== 'visible' && (text.left < r.left - 0.5 || text.right > r.right + 0.5))
          out.push(`${el.textContent} (at the side, by ${box.className})`);
        // The stop comes after the comparisons, so clipping by the button or tab itself is still
        // counted.
        if (box.matches('button, [role="tab"], .glass-tab-panel')) break;
      }
    }
    return out;
  }, selector);
}

describe('labels read whole', () => {
  test('tab labels and button labels keep their tall marks in Hindi; each selected tab label fits', async () => {
    for (const hindi of [false, true]) {
      const { context, page } = await openSeeded({ hindi });
      for (let i = 0; i < 5; i++) {
        await tab(page, i).click();
        // The label is measured once its tab is selected, since the selected state is the one that
        // has to fit.
        await expect.poll(() => tab(page, i).getAttribute('aria-selected')).toBe('true');
        expect(await clippedLabels(page, '.glass-tab-label'), `tab ${i}`).toEqual([]);
      }
      await tab(page, 2).click();
      await row(page, 'Asha Kulkarni').click();
      await shown(page, 'contact-detail').waitFor();
      expect(
        await clippedLabels(
          page,
          '.qv-tab:not([hidden]) [data-qv-page="top"] .app-button-fill .app-label, .qv-tab:not([hidden]) [data-qv-page="top"] .app-row-title',
        ),
      ).toEqual([]);
      await context.close();
    }
  });
});

describe('a duplicate group', () => {
  test('shows the whole shared value beside its badge', async () => {
    // At 47 characters the address is long for a phone-wide card, which also has to hold a badge.
    const email = 'asha.kulkarni.volunteer.coordinator@example.org';
    for (const hindi of [false, true]) {
      // This seed replaces the default one. The two contacts share the address but not the phone
      // or the name, so the email is what groups them.
      const { context, page } = await openSeeded({ hindi }, [
        `INSERT INTO contacts (id, name, phone, email) VALUES (1, 'Asha Kumari', '9876543210', '${email}'), (2, 'Asha Kumar', '9876543211', '${email}')`,
      ]);
      await tab(page, 4).click();
      await page.locator('.qv-tab:not([hidden]) [data-testid="settings-dedupe-email"]').click();
      const card = page.locator('.qv-tab:not([hidden]) [data-testid="duplicate-group-card"]').first();
      await card.getByTestId('smart-match-badge').waitFor();
      const value = card.locator('.qv-dup-card-value .app-label');
      expect(await value.innerText()).toContain(email);
      expect(await clippedLabels(page, '.qv-tab:not([hidden]) .qv-dup-card-value .app-label')).toEqual([]);
      // The text may wrap, but a content height more than a pixel above the visible height would
      // mean that a line is cut off.
      expect(await value.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
      await screenshot(page, `fresh-duplicate-card-${hindi ? 'hi' : 'en'}`);
      await context.close();
    }
  });
});

describe('the first screens, looked at', () => {
  test('Today, Contacts, the detail and Settings in both themes and both languages', async () => {
    for (const dark of [false, true]) {
      for (const hindi of [false, true]) {
        // Gives names such as dark-hi. Four combinations with five pictures each make 20
        // screenshots, none overwriting another.
        const name = `${dark ? 'dark' : 'light'}-${hindi ? 'hi' : 'en'}`;
        // Keeps the tag statement alone and adds one contact, so the link between contact and tag
        // is left out.
        const { context, page, errors } = await openSeeded({ dark, hindi }, [
          ...CONTACTS.slice(0, 1),
          "INSERT INTO contacts (id, name, phone) VALUES (1, 'Asha Kulkarni', '9876543210')",
        ]);
        // One contact: the count is singular.
        await expect.poll(() => shown(page, 'contacts-count').innerText()).toBe(hindi ? '1 संपर्क' : '1 contact');
        await screenshot(page, `fresh-contacts-${name}`);
        await row(page, 'Asha Kulkarni').click();
        await shown(page, 'contact-detail').waitFor();
        await settled(page);
        await screenshot(page, `fresh-detail-${name}`);
        await tab(page, 0).click();
        await page.locator('.qv-tab:not([hidden]) [data-testid="today-screen"]').waitFor();
        // The detail was left open in Contacts, so this also covers a hidden tab with a pushed
        // page in it.
        expect(await visibleInHiddenTabs(page)).toEqual([]);
        await screenshot(page, `fresh-today-${name}`);
        await tab(page, 4).click();
        await page.locator('.qv-tab:not([hidden]) [data-testid="settings-screen"]').waitFor();
        await settled(page);
        await screenshot(page, `fresh-settings-${name}`);
        // Taken for the tab bar with this label selected, so settling is enough and no particular
        // screen is awaited.
        await tab(page, 3).click();
        await settled(page);
        await screenshot(page, `fresh-tabbar-distributions-${name}`);
        expect(errors).toEqual([]);
        await context.close();
      }
    }
  });
});
