// Courses tab in Chromium on the Contacts tab's seed (5,000 courses, about 100,000 registrations):
// what the user waits for, against fixed targets and against the bare SQL of the same list in the same page.
import { median, SEED, typeTimed, UI_CONTEXT_OPTIONS } from './contacts_ui.mjs';

/** The list as the tab shows it, in bare SQL: one JSON text, newest first, with counts and tags. */
const BARE_LIST = `SELECT json_group_array(json_array(p.id, p.courseid, p.course_type, p.start_date, p.location,
    ci.name, st.name, co.name, p.city_id, p.state_id, p.country_id, p.image, p.misc, p.n,
    (SELECT GROUP_CONCAT(t.tag) FROM course_tags t JOIN course_tags_map m ON t.id = m.tag_id WHERE m.course_id = p.id))
    ORDER BY p.start_date DESC, p.id DESC) AS list
  FROM (SELECT courses.*, (SELECT COUNT(*) FROM registrations r WHERE r.course_id = courses.id) AS n FROM courses) p
  LEFT JOIN cities ci ON ci.id = p.city_id LEFT JOIN states st ON st.id = p.state_id
  LEFT JOIN countries co ON co.id = COALESCE(st.country_id, p.country_id)`;
const BARE_SEARCH = `${BARE_LIST} WHERE p.courseid LIKE ?1 OR p.course_type LIKE ?1 OR p.location LIKE ?1`;

/** Median ms of the bare list read through the page's worker, and its codes in order. */
async function bareList(page, text) {
  return page.evaluate(
    async ([sql, t]) => {
      const run = async () => JSON.parse((await window.__qvDb.__testQuery(sql, t === null ? [] : [`%${t}%`]))[0].list);
      await run();
      const times = [];
      let rows = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        rows = await run();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { ms: times[2], codes: rows.map((r) => r[1]) };
    },
    [text === null ? BARE_LIST : BARE_SEARCH, text],
  );
}

export const COURSES_UI_ROWS = ['tap Courses after a fresh start, to the first rows with counts', 'search keystroke: rows of the new text'];

export async function runCoursesUiBench(openContext, appUrl, log) {
  const context = await openContext(UI_CONTEXT_OPTIONS);
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  const page = context.pages()[0] ?? (await context.newPage());
  const results = [];
  try {
    await page.goto(appUrl);
    await page.waitForFunction(() => !!window.__qvDb, null, { timeout: 60_000 });
    for (const sql of SEED) await page.evaluate((s) => window.__qvDb.__testExecute(s), sql);
    const counts = await page.evaluate(
      async () => (await window.__qvDb.__testQuery('SELECT (SELECT COUNT(*) FROM courses) AS c, (SELECT COUNT(*) FROM registrations) AS r'))[0],
    );
    log(`courses UI: seeded ${counts.c} courses, ${counts.r} registrations`);

    // A fresh start, then the tap on the Courses tab: to the first rows with their counts on screen.
    const opens = [];
    let firstCodes = [];
    for (let i = 0; i < 5; i++) {
      await page.reload();
      await page.waitForSelector('[role="tab"]');
      const bare = await bareList(page, null);
      firstCodes = bare.codes.slice(0, 10);
      opens.push(
        await page.evaluate(async (codes) => {
          const tab = document.querySelectorAll('[role="tab"]')[1];
          const t0 = performance.now();
          tab.click();
          const shown = () => {
            const rows = [...document.querySelectorAll('[data-testid="courses-screen"] .app-row-card')];
            if (rows.length < codes.length) return false;
            return codes.every(
              (c, i) => rows[i].querySelector('.app-row-meta')?.textContent === c && /\d/.test(rows[i].querySelector('.app-row-subtitle')?.textContent ?? ''),
            );
          };
          while (!shown()) await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }, firstCodes),
      );
    }
    const bareAll = await bareList(page, null);
    results.push({
      name: COURSES_UI_ROWS[0],
      ms: median(opens),
      target: Math.min(200, 3 * bareAll.ms),
      note: `bare SQL ${bareAll.ms.toFixed(1)} ms; target 200 ms and 3x bare`,
    });

    // Keystrokes: from the key to the rows of the new text; rows of an older text never come back.
    const input = page.locator('[data-testid="courses-search"] input');
    await input.focus();
    const keys = [];
    const bares = [];
    let stale = 0;
    let text = '';
    for (const ch of ['4', '2', '1', '3']) {
      text += ch;
      const bare = await bareList(page, text);
      bares.push(bare.ms);
      const expected = bare.codes.slice(0, 10);
      await typeTimed(page, ch);
      const r = await page.evaluate(async (codes) => {
        const shown = () => [...document.querySelectorAll('[data-testid="courses-screen"] .app-row-meta')].slice(0, codes.length).map((e) => e.textContent);
        const same = () => {
          const s = shown();
          return s.length === codes.length && s.every((c, i) => c === codes[i]);
        };
        while (!same()) await new Promise((r) => requestAnimationFrame(r));
        const ms = performance.now() - window.__keyAt;
        // A late answer of an older text would replace these rows within a few frames.
        let changed = 0;
        for (let i = 0; i < 10; i++) {
          await new Promise((r) => requestAnimationFrame(r));
          if (!same()) changed++;
        }
        return { ms, changed };
      }, expected);
      keys.push(r.ms);
      if (r.changed) stale++;
    }
    // A narrowed list's SQL takes a few ms, less than a frame: 3x of it is noted, the target is the fixed one.
    const ratio = median(keys) / median(bares);
    results.push({
      name: COURSES_UI_ROWS[1],
      ms: median(keys),
      target: 150,
      note: `worst ${Math.max(...keys).toFixed(0)} ms; bare SQL ${median(bares).toFixed(1)} ms (${ratio.toFixed(1)}x); ${stale} keystrokes showed older rows again`,
      ok: stale === 0,
    });
  } finally {
    await context.close();
  }
  for (const r of results) log(`courses UI: ${r.name}: ${r.ms.toFixed(1)} ms (target ${r.target.toFixed(0)} ms)`);
  return results;
}
