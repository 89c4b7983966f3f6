// Contacts tab in Chromium on 50,000 contacts (BENCH_SIZE sets another number): what the user
// waits for, against fixed targets.
// Runs on the test-hook build (window.__qvDb, window.__qvData); seeding is a few set-based statements.

export const CONTACTS_UI_SIZE = Number(process.env.BENCH_SIZE ?? 50_000);

export const CONTACTS_UI_ROWS = [
  'cold start: tap Contacts as the tab bar shows, to rows + count',
  'tab tap on a filtered list: reset + first page + count',
  'search keystroke: rows + count of the new text (90th percentile)',
  'scroll to page 50: 95th percentile frame',
  'scroll to page 50: frame in which a page lands (median)',
];

/** The seed of a book of n contacts (n a multiple of 10), with courses, registrations, tags and interactions. */
export const seedFor = (n) => [
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})
   INSERT INTO contacts (name, phone, email, dob, is_dnd)
   SELECT substr('AshaBalaChitDevaEshaFarhGiriHemaIshaJaya', 1 + (i % 10) * 4, 4) || ' ' ||
          substr('KulkRaooThapSinhMehtPateIyerNairDasaGupt', 1 + ((i / 10) % 10) * 4, 4) || ' ' || i,
          printf('9%09d', i), printf('person%d@example.org', i),
          CASE WHEN i % 4 = 0 THEN printf('19%02d-%02d-%02d', 50 + i % 50, 1 + i % 12, 1 + i % 28) END, i % 50 = 0
   FROM n`,
  "INSERT INTO tags (tag) VALUES ('vip'), ('donor'), ('volunteer'), ('alumni'), ('mentor')",
  'INSERT INTO contact_tags (contact_id, tag_id) SELECT id, 1 + id % 5 FROM contacts WHERE id % 3 = 0',
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n / 10})
   INSERT INTO courses (courseid, course_type, start_date)
   SELECT printf('C-%05d', i), substr('YogaMedsRetrTalk', 1 + (i % 4) * 4, 4), printf('2024-%02d-%02d', 1 + i % 12, 1 + i % 28) FROM n`,
  `INSERT INTO registrations (course_id, contact_id) SELECT 1 + (id * 7) % ${n / 10}, id FROM contacts`,
  `INSERT INTO registrations (course_id, contact_id) SELECT 1 + (id * 13) % ${n / 10}, id FROM contacts WHERE 1 + (id * 13) % ${n / 10} <> 1 + (id * 7) % ${n / 10}`,
  `INSERT INTO interactions (contact_id, interacted_at, interaction)
   SELECT c.id, printf('2024-%02d-%02dT10:00:00', 1 + (c.id + k.k) % 12, 1 + (c.id * k.k) % 28), 'Called'
   FROM contacts c, (SELECT 1 AS k UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4) k`,
];

/** The 50,000 contacts the other screens' rows run on. */
export const SEED = seedFor(50_000);

/**
 * Sorts a copy, so the caller's order stays. [3, 1, 2] gives 2 and [4, 1, 3, 2] gives 2.5; an
 * empty list gives NaN.
 */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Types one key; the page keeps the key's time in window.__keyAt for the wait that follows. */
export async function typeTimed(page, key) {
  // The listener must be in place before the key is sent. It takes the time in the page, in the
  // capture phase, so neither the driver's round trip nor the input's own handlers come before the
  // start mark.
  await page.evaluate(() => {
    window.__keyAt = 0;
    document.addEventListener('keydown', () => (window.__keyAt = performance.now()), { once: true, capture: true });
  });
  // The key goes to whatever has focus, so the caller focuses the search field first.
  await page.keyboard.type(key);
}

/** The phone the rows run on. */
export const UI_CONTEXT_OPTIONS = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, reducedMotion: 'reduce' };

/**
 * @param {(options: typeof UI_CONTEXT_OPTIONS) => Promise<import('playwright-core').BrowserContext>} openContext
 *   a context on an on-disk profile, as an installed app has (an incognito one keeps OPFS in
 *   memory behind a round trip per file call); closing it ends its browser
 */
export async function runContactsUiBench(openContext, appUrl, log) {
  const context = await openContext(UI_CONTEXT_OPTIONS);
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  const page = context.pages()[0] ?? (await context.newPage());
  const results = [];
  try {
    await page.goto(appUrl);
    await page.waitForFunction(() => !!window.__qvDb, null, { timeout: 60_000 });
    for (const sql of seedFor(CONTACTS_UI_SIZE)) await page.evaluate((s) => window.__qvDb.__testExecute(s), sql);
    const total = await page.evaluate(async () => (await window.__qvDb.__testQuery('SELECT COUNT(*) AS n FROM contacts'))[0].n);
    log(`contacts UI: seeded ${total} contacts`);

    // Opening the tab on a fresh start: the tap to rows and count on screen.
    await page.reload();
    await page.waitForSelector('[role="tab"]');
    const open = await page.evaluate(async (n) => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.getAttribute('aria-label') === 'Contacts');
      const t0 = performance.now();
      tab.click();
      const shown = () => {
        const screen = document.querySelector('[data-testid="contacts-screen"]');
        const count = screen?.querySelector('[data-testid="contacts-count"]')?.textContent ?? '';
        return count.includes(String(n)) && (screen?.querySelectorAll('.app-row-title').length ?? 0) >= 20;
      };
      while (!shown()) await new Promise((r) => requestAnimationFrame(r));
      return performance.now() - t0;
    }, total);
    results.push({
      name: CONTACTS_UI_ROWS[0],
      ms: open,
      target: 150,
      note: 'a reload, then the tap as soon as the tab bar exists',
    });

    // A tab tap from a filtered list: reset, recount and first page (a full refresh round trip).
    const resets = [];
    for (let i = 0; i < 7; i++) {
      await page.locator('[data-testid="contacts-search"] input').fill('Asha');
      await page.waitForFunction(() => document.querySelector('[data-testid="contacts-count"]')?.textContent?.includes('matching'));
      resets.push(
        await page.evaluate(async (n) => {
          const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.getAttribute('aria-label') === 'Contacts');
          const t0 = performance.now();
          tab.click();
          const count = () => document.querySelector('[data-testid="contacts-count"]')?.textContent ?? '';
          while (!count().includes(`${n} contacts`)) await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }, total),
      );
    }
    results.push({ name: CONTACTS_UI_ROWS[1], ms: median(resets), target: 150 });

    // Keystrokes: from the key to rows and count of the new text on screen. Each key waits for
    // the screen to show that text's rows (it names the text they are of) with their count and
    // their names in order, as a full read gives them: a key whose answer equals the previous
    // key's cannot pass on the earlier screen. The text is typed three times over.
    const input = page.locator('[data-testid="contacts-search"] input');
    const keys = [];
    for (let round = 0; round < 3; round++) {
      await input.fill('');
      await page.waitForFunction((n) => document.querySelector('[data-testid="contacts-count"]')?.textContent?.includes(`${n} contacts`), total);
      await input.focus();
      let text = '';
      for (const ch of ['G', 'i', 'r', 'i', ' ', 'N', 'a', 'i']) {
        text += ch;
        const expected = await page.evaluate(async (t) => {
          const like = `%${t}%`;
          const where = 'WHERE name LIKE ? OR phone LIKE ? OR email LIKE ?';
          const n = (await window.__qvDb.__testQuery(`SELECT COUNT(*) AS n FROM contacts ${where}`, [like, like, like]))[0].n;
          const names = await window.__qvDb.__testQuery(`SELECT name FROM contacts ${where} ORDER BY name, id LIMIT 20`, [like, like, like]);
          return { n, names: names.map((r) => r.name) };
        }, text);
        await typeTimed(page, ch);
        keys.push(
          await page.evaluate(
            async ([t, { n, names }]) => {
              const ok = () => {
                const screen = document.querySelector('[data-testid="contacts-screen"]');
                if (screen?.querySelector('[data-testid="contact-rows"]')?.getAttribute('data-shown-query') !== t) return false;
                const count = screen.querySelector('[data-testid="contacts-count"]')?.textContent ?? '';
                if (!count.startsWith(n === 1 ? '1 matching' : `${n} matching`)) return false;
                const shown = [...screen.querySelectorAll('.app-row-title')].map((e) => e.textContent);
                return shown.length === names.length && shown.every((s, i) => s === names[i]);
              };
              while (!ok()) await new Promise((r) => requestAnimationFrame(r));
              return performance.now() - window.__keyAt;
            },
            [text, expected],
          ),
        );
      }
    }
    const sorted = [...keys].sort((a, b) => a - b);
    results.push({
      name: CONTACTS_UI_ROWS[2],
      ms: sorted[Math.ceil(sorted.length * 0.9) - 1],
      target: 33,
      note: `${keys.length} keys of "Giri Nai": median ${median(keys).toFixed(0)} ms, worst ${sorted[sorted.length - 1].toFixed(0)} ms`,
    });

    // Scrolling to page 50: the longest frame while pages keep coming.
    await page.locator('[data-testid="contacts-reset"]').click();
    await page.waitForFunction((n) => document.querySelector('[data-testid="contacts-count"]')?.textContent?.includes(`${n} contacts`), total);
    const scroll = await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="contacts-screen"]');
      const el = await content.getScrollElement();
      const rows = () => content.querySelectorAll('.app-row-title').length;
      // Frame gaps while flicking (120 px a frame), split by whether a page landed in the frame.
      const steady = [];
      const landing = [];
      let last = performance.now();
      let count = rows();
      const t0 = last;
      while (count < 1000 && performance.now() - t0 < 60_000) {
        el.scrollTop += 120;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        const n = rows();
        (n !== count ? landing : steady).push(now - last);
        count = n;
        last = now;
      }
      const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
      return { rows: count, steadyP95: pct(steady, 0.95), landingMedian: pct(landing, 0.5), landingWorst: pct(landing, 1), ms: performance.now() - t0 };
    });
    const span = `${scroll.rows} rows in ${(scroll.ms / 1000).toFixed(1)} s`;
    results.push({ name: CONTACTS_UI_ROWS[3], ms: scroll.steadyP95, target: 33, note: span });
    results.push({
      name: CONTACTS_UI_ROWS[4],
      ms: scroll.landingMedian,
      target: 50,
      note: `worst ${scroll.landingWorst.toFixed(0)} ms`,
    });
  } finally {
    await context.close();
  }
  for (const r of results) log(`contacts UI: ${r.name}: ${r.ms.toFixed(1)} ms (target ${r.target} ms)`);
  return results;
}

export function formatUiTable(results) {
  // Rows are times in ms unless they name another unit (peak memory in MB).
  const header = ['engine', 'operation', 'value', 'target', 'met', 'note'];
  const body = results.map((r) => [
    'chromium UI',
    r.name,
    `${r.ms.toFixed(1)} ${r.unit ?? 'ms'}`,
    `${Math.round(r.target)} ${r.unit ?? 'ms'}`,
    r.ms <= r.target && r.ok !== false ? 'yes' : 'NO',
    r.note ?? '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells) =>
    cells
      .map((c, i) => (i === 2 || i === 3 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
