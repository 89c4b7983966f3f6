// Course participants in Chromium on the Contacts tab's seed plus one course of 2,000 participants:
// what the user waits for, against fixed targets and the bare SQL of the same rows in the same page.
import { median, SEED, typeTimed, UI_CONTEXT_OPTIONS } from './contacts_ui.mjs';

/**
 * Put into the seed and the bare SQL and typed into the course search. The timed click spells the
 * same code out as a literal, because a function run by page.evaluate can't see this module's
 * constants; change both together.
 */
const CODE = 'BIG-2000';
/**
 * The recursive query counts from 1 to 2000 and uses each number as a contact id, so the contacts
 * seed has to be in place first. The course row comes before the registrations, which look up its
 * id by code.
 */
const BIG_COURSE = [
  `INSERT INTO courses (courseid, course_type, start_date, location) VALUES ('${CODE}', 'Retreat', '2030-01-01', 'Hall')`,
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
   INSERT OR IGNORE INTO registrations (course_id, contact_id, status) SELECT (SELECT id FROM courses WHERE courseid = '${CODE}'), i, 'Registered' FROM n`,
];

/**
 * registration_misc renames r.misc so that it stays apart from the misc in c.*; the search count
 * below wraps this query and filters on that alias. A contact without tags or interactions still
 * gives a row, with NULL in those columns.
 */
const BARE = `SELECT c.*, r.status AS status, r.misc AS registration_misc,
    (SELECT GROUP_CONCAT(t.tag) FROM contact_tags ct JOIN tags t ON t.id = ct.tag_id WHERE ct.contact_id = c.id) AS tags_csv,
    (SELECT interacted_at FROM interactions i WHERE i.contact_id = c.id ORDER BY interacted_at DESC LIMIT 1) AS last_contacted_at
  FROM registrations r JOIN contacts c ON c.id = r.contact_id
  WHERE r.course_id = (SELECT id FROM courses WHERE courseid = '${CODE}') ORDER BY c.name ASC`;

/**
 * Results pick these names by index, so the order here must follow the three measurements below.
 */
export const PARTICIPANTS_UI_ROWS = [
  'participants of a course of 2,000: tap to the first rows and the count',
  'participants: search keystroke to the filtered count',
  'participants: export proceed to the download',
];

/**
 * Runs the query once untimed to warm the caches, then five times, and takes the middle of the
 * sorted times: 9, 7, 12, 8 and 30 ms give 8, 9 and 12 in the middle, so 9. A single slow run
 * therefore doesn't move the result. n is the row count the screen is expected to show.
 */
async function bareMs(page) {
  return page.evaluate(async (sql) => {
    await window.__qvDb.__testQuery(sql);
    const times = [];
    let n = 0;
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      n = (await window.__qvDb.__testQuery(sql)).length;
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return { ms: times[2], n };
  }, BARE);
}

export async function runParticipantsUiBench(openContext, appUrl, log) {
  const context = await openContext({ ...UI_CONTEXT_OPTIONS, acceptDownloads: true });
  // An init script runs before the page's own scripts on every load, so the preference also holds
  // after each reload below.
  await context.addInitScript(() => localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false })));
  const page = context.pages()[0] ?? (await context.newPage());
  const results = [];
  try {
    await page.goto(appUrl);
    await page.waitForFunction(() => !!window.__qvDb, null, { timeout: 60_000 });
    for (const sql of [...SEED, ...BIG_COURSE]) await page.evaluate((s) => window.__qvDb.__testExecute(s), sql);
    const top = '.qv-tab:not([hidden]) [data-qv-page="top"]';

    const taps = [];
    let bare = { ms: 0, n: 0 };
    // Each pass reloads, so every tap starts from a newly loaded page and not from a participants
    // screen opened earlier.
    for (let i = 0; i < 5; i++) {
      await page.reload();
      await page.waitForSelector('[role="tab"]');
      await page.locator('[role="tab"]').nth(1).click();
      await page.locator('[data-testid="courses-search"] input').fill(CODE);
      await page.locator('[data-testid="courses-screen"] .app-row-card', { hasText: CODE }).first().waitFor();
      // Measured before the tap so that the two don't compete. Each pass overwrites the last, so
      // the target and the note use the fifth pass's value, while the tap time is a median over
      // all five.
      bare = await bareMs(page);
      taps.push(
        await page.evaluate(
          async ([sel, count]) => {
            const row = [...document.querySelectorAll('[data-testid="courses-screen"] .app-row-card')].find((r) => r.textContent.includes('BIG-2000'));
            const t0 = performance.now();
            row.click();
            // Both signs are needed: a first row title in the list, and the count in the header.
            const shown = () => {
              const page = document.querySelector(sel);
              const list = page?.querySelector('[data-testid="participants-list"] .app-row-title');
              return !!list && (page.querySelector('.app-search-header')?.textContent ?? '').includes(String(count));
            };
            // Checks once per frame, so the time is only as fine as a frame, about 17 ms at 60 Hz.
            while (!shown()) await new Promise((r) => requestAnimationFrame(r));
            return performance.now() - t0;
          },
          [top, bare.n],
        ),
      );
    }
    // The stricter limit wins: bare SQL of 50 ms gives a target of 150 ms, while 200 ms would give
    // 600 and is held at 400.
    results.push({
      name: PARTICIPANTS_UI_ROWS[0],
      ms: median(taps),
      target: Math.min(400, 3 * bare.ms),
      note: `bare SQL ${bare.ms.toFixed(1)} ms for ${bare.n} rows; target 400 ms and 3x bare`,
    });

    // Keystrokes in the participants' search: from the key to the count of the new text.
    await page.locator(`${top} [data-testid="participants-search-toggle"]`).click();
    const input = page.locator(`${top} [data-testid="participants-search-field"]`);
    await input.focus();
    const keys = [];
    let text = '';
    // The text grows to 1, 12 and 123, and each key is timed on its own.
    for (const ch of ['1', '2', '3']) {
      text += ch;
      // The expected count is worked out before the key is pressed, so its query isn't part of the
      // time. IFNULL matters because joining a NULL with || makes the whole string NULL, which
      // would drop the contact from the count.
      const expected = await page.evaluate(
        async ([sql, t]) =>
          (
            await window.__qvDb.__testQuery(
              `SELECT COUNT(*) AS n FROM (${sql}) WHERE LOWER(IFNULL(name, '') || '|' || IFNULL(phone, '') || '|' || IFNULL(email, '') || '|' || IFNULL(registration_misc, '')) LIKE ?`,
              [`%${t}%`],
            )
          )[0].n,
        [BARE, text],
      );
      await typeTimed(page, ch);
      keys.push(
        await page.evaluate(
          async ([sel, n]) => {
            const title = () => document.querySelector(sel)?.querySelector('.app-search-header')?.textContent ?? '';
            // The count must stand between non-digits or at an end of the title, so 200 isn't
            // taken as found in 2000.
            while (!new RegExp(`(^|\\D)${n}(\\D|$)`).test(title())) await new Promise((r) => requestAnimationFrame(r));
            return performance.now() - window.__keyAt;
          },
          [top, expected],
        ),
      );
    }
    results.push({ name: PARTICIPANTS_UI_ROWS[1], ms: median(keys), target: 100, note: `worst ${Math.max(...keys).toFixed(0)} ms` });

    // Export of the whole list: proceed in the prefix dialog to the file's download.
    await page.locator(`${top} [data-testid="participants-search-toggle"]`).click();
    const exports = [];
    for (let i = 0; i < 3; i++) {
      await page.locator(`${top} [data-testid="participants-options"]`).click();
      await page.locator('.app-action-sheet button.app-sheet-action').nth(2).click();
      await page.getByTestId('export-prefix-dialog').waitFor();
      const t0 = Date.now();
      // The wait for the download is set up before the click, so a fast download can't be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export-prefix-dialog').getByTestId('dialog-confirm').click()]);
      exports.push(Date.now() - t0);
      await download.delete();
      // The next pass clicks the options button again, so the dialog has to be gone first.
      await page.getByTestId('export-prefix-dialog').waitFor({ state: 'detached' });
    }
    results.push({ name: PARTICIPANTS_UI_ROWS[2], ms: median(exports), target: 1000, note: `${bare.n} cards` });
  } finally {
    await context.close();
  }
  for (const r of results) log(`participants UI: ${r.name}: ${r.ms.toFixed(1)} ms (target ${r.target.toFixed(0)} ms)`);
  return results;
}
