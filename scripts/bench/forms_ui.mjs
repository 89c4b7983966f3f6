// Feedback forms in Chromium: what the user waits for on the form manager and the request list.
import { UI_CONTEXT_OPTIONS } from './contacts_ui.mjs';

export const FORMS_UI_ROWS = [
  'forms: first open without a key pair, to the list',
  'forms: card tap, to the QR code',
  'request list: QR button tap, to the QR dialog with its reference',
];

const RUNS = 5;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * @param {(options: typeof UI_CONTEXT_OPTIONS) => Promise<import('playwright-core').BrowserContext>} openContext
 */
export async function runFormsUiBench(openContext, appUrl, log) {
  const context = await openContext(UI_CONTEXT_OPTIONS);
  await context.addInitScript(() => {
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
    localStorage.setItem('quorvella.dev_gallery', '1');
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const openSettings = async () => {
    await page.waitForSelector('#splash', { state: 'detached' });
    await page.locator('.glass-tab-panel').getByRole('tab', { name: 'Settings' }).click();
  };
  const entry = () => page.locator('.qv-tab:not([hidden]) [data-testid="settings-forms"]');
  const firstOpen = [];
  const cardTap = [];
  const requestTap = [];
  await page.goto(appUrl);
  for (let i = 0; i < RUNS; i++) {
    // Without the private key the pair is made again on the next request.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('quorvella_secure');
          // No store yet: nothing to delete, and the app must make the store itself.
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => (open.error?.name === 'AbortError' ? resolve(undefined) : reject(open.error));
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('entries')) return resolve(undefined);
            const tx = db.transaction('entries', 'readwrite');
            tx.objectStore('entries').delete('quorvella_form_private_key');
            tx.oncomplete = () => {
              db.close();
              resolve(undefined);
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.reload();
    await openSettings();
    const t0 = Date.now();
    await entry().click();
    await page.locator('[data-testid="forms-empty"], [data-testid="form-card"]').first().waitFor();
    firstOpen.push(Date.now() - t0);
    await page.waitForFunction(() => document.querySelector('[data-testid="form-manager-screen"]')?.getAttribute('data-key-state') === 'ready', null, {
      timeout: 30_000,
    });
    if (i === 0) {
      await page.getByTestId('forms-add').click();
      await page.getByTestId('create-form-dialog').locator('input').fill('Survey');
      await page.getByTestId('create-form-dialog').getByTestId('dialog-confirm').click();
      await page.getByTestId('form-card').waitFor();
    }
    const t1 = Date.now();
    await page.getByTestId('form-card').click();
    await page.locator('[data-testid="form-qr"][data-state="ready"]').waitFor();
    cardTap.push(Date.now() - t1);
  }
  log(`forms UI: first open ${firstOpen.join(', ')} ms; card tap ${cardTap.join(', ')} ms`);

  // Only a fresh load opens the gallery: a hash change alone does not.
  await page.goto(`${appUrl}#gallery`);
  await page.reload();
  const card = page.getByTestId('request-full-light').getByTestId('request-form-course_feedback');
  await card.waitFor({ timeout: 30_000 });
  // The gallery opens the database on its first call, which an app screen finds open: one
  // untimed tap on another record opens it.
  const warm = page.getByTestId('request-full-dark').getByTestId('request-form-contact_update');
  await warm.getByTestId('request-qr').click();
  await page.getByTestId('request-qr-dialog').getByTestId('dialog-ok').click();
  await page.getByTestId('request-qr-dialog').waitFor({ state: 'detached' });
  for (let i = 0; i < RUNS + 1; i++) {
    const t0 = Date.now();
    await card.getByTestId('request-qr').click();
    await page.locator('[data-testid="request-qr"][data-state="ready"]').waitFor();
    // The first tap also makes the record's reference.
    requestTap.push(Date.now() - t0);
    await page.getByTestId('request-qr-dialog').getByTestId('dialog-ok').click();
    await page.getByTestId('request-qr-dialog').waitFor({ state: 'detached' });
  }
  log(`forms UI: request QR ${requestTap.join(', ')} ms`);
  return [
    { name: FORMS_UI_ROWS[0], ms: median(firstOpen), target: 1000, note: `median of ${RUNS}` },
    { name: FORMS_UI_ROWS[1], ms: median(cardTap), target: 300, note: `median of ${RUNS}` },
    {
      name: FORMS_UI_ROWS[2],
      ms: Math.max(requestTap[0], median(requestTap)),
      target: 150,
      note: `first tap ${requestTap[0]} ms, median ${median(requestTap)} ms`,
    },
  ];
}
