/*
 * Shares files and texts into the app as a system share sheet would, then checks which screen
 * opens, what is imported and when the temporary copies disappear. Each test uses its own context,
 * waits until the service worker controls the page and only then posts a form to the share target,
 * which loads the app anew. The tests follow an item through an IndexedDB inbox, a copy under
 * tmp/shared in the origin's private file system, and the screen that handles it. Going back
 * closes that screen, and a simulated return to the app checks that the item is not opened again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hooksBaseUrl, launch, newMobileContext, screenshot, storedPref, watchErrors } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

// WebAuthn refuses an IP address as the relying party: the app is opened by host name.
const appUrl = () => hooksBaseUrl().replace('//127.0.0.1', '//localhost');

/**
 * The smallest package these tests need: it is enough to open the package import, and its contact
 * list is empty.
 */
const QPK = JSON.stringify({
  import_type: 'quorvella_import_package',
  qpk_type: 'contacts',
  version: '1.0',
  timestamp: '2026-01-01T10:00:00',
  data: { contacts: [] },
});
/**
 * The single data row is what the test looks for in the preview, which proves the content arrived
 * and not just the name.
 */
const CSV = 'name,phone\nAsha Rao,+919876543210\n';

async function returningUser(): Promise<BrowserContext> {
  const context = await newMobileContext(browser);
  await context.addInitScript(() => {
    localStorage.setItem('quorvella.pref.show_onboarding', JSON.stringify({ t: 'b', v: false }));
  });
  return context;
}

/** Opens the app and waits until the service worker controls it (the share target needs it). */
async function openControlled(page: Page) {
  await page.goto(appUrl());
  await page.waitForSelector('#splash', { state: 'detached' });
  // On a first visit the page has no controller until the worker claims it, and a post sent before
  // that would go to the server. Where the browser offers no service workers the condition stays
  // false and the wait times out.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
}

interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** What the system share sheet does: a multipart POST to the share target, as a navigation. */
async function shareIntoApp(page: Page, files: SharedFile[], text?: string) {
  // The callback runs inside the page and cannot see variables of the test, so the text is passed
  // as an argument, with null standing for no text.
  await page.evaluate((sharedText) => {
    const form = document.createElement('form');
    form.id = 'qv-test-share';
    form.method = 'post';
    // Without multipart encoding a form sends only the names of its files, not their contents.
    form.enctype = 'multipart/form-data';
    // Resolved against the base address of the document, so it also holds when the app is served
    // from a subfolder.
    form.action = new URL('share-target', document.baseURI).href;
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'files';
    input.multiple = true;
    input.id = 'qv-test-share-files';
    form.appendChild(input);
    // Only null leaves the field out; an empty string would still be sent as a text.
    if (sharedText != null) {
      const t = document.createElement('input');
      t.type = 'hidden';
      t.name = 'text';
      t.value = sharedText;
      form.appendChild(t);
    }
    document.body.appendChild(form);
  }, text ?? null);
  // With no files the input is still in the form, and a browser then submits it as one file entry
  // with an empty name and no content.
  if (files.length > 0) {
    await page.setInputFiles(
      '#qv-test-share-files',
      files.map((f) => ({ name: f.name, mimeType: f.mimeType, buffer: Buffer.from(f.text) })),
    );
  }
  // The wait for the navigation starts before the submit, so a fast load is not missed. The new
  // document replaces the old one, and the test form goes with it.
  await Promise.all([page.waitForNavigation(), page.evaluate(() => (document.getElementById('qv-test-share') as HTMLFormElement).submit())]);
  // Only the start of the app is awaited. Callers wait for the screen they expect.
  await page.waitForSelector('#splash', { state: 'detached' });
}

/**
 * Plays leaving the app and coming back. The properties are set on the document itself and hide
 * the browser's own getter; they must be configurable, or the second definition would throw. An
 * event follows each change so that listeners see hidden first and visible after it.
 */
function resume(page: Page) {
  return page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Counts at once without waiting, so callers either poll it or first give the app time to act.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).count();

/** The copies of shared files in the temporary folder, as "folder/name:text". */
function sharedCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let shared: FileSystemDirectoryHandle;
    // A missing folder and an empty one both give an empty list, so callers need not know whether
    // anything was ever shared.
    try {
      shared = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('shared');
    } catch {
      return [];
    }
    const out: string[] = [];
    // The casts only supply a type for entries(). A folder with no files in it adds nothing to the
    // result.
    for await (const [id, dir] of (shared as unknown as { entries(): AsyncIterable<[string, FileSystemDirectoryHandle]> }).entries()) {
      for await (const [name, file] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
        out.push(`${id}/${name}:${await (await file.getFile()).text()}`);
      }
    }
    // The order in which a directory lists its entries is not fixed, so the result is sorted for
    // comparison.
    return out.sort();
  });
}

describe('files shared into the app', () => {
  test('a CSV opens the spreadsheet import and a QPK the package import, each once', async () => {
    const context = await returningUser();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openControlled(page);

    await shareIntoApp(page, [{ name: 'people.csv', mimeType: 'text/csv', text: CSV }]);
    await page.getByTestId('import-screen').waitFor();
    // The import reads the shared file itself.
    await page.getByTestId('preview-table').getByText('Asha Rao').waitFor();
    await screenshot(page, 'share-target-csv');
    // The inbox was handed out once: its file now sits in the temporary folder, the inbox is empty.
    const inbox = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // The version must match the existing database: a higher one would start an upgrade and
          // a lower one would be refused.
          const req = indexedDB.open('quorvella-share-inbox', 1);
          req.onsuccess = () => {
            const r = req.result.transaction('items').objectStore('items').count();
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error);
          };
          req.onerror = () => reject(req.error);
        }),
    );
    expect(inbox).toBe(0);
    // The folder name is two numbers joined by a hyphen, as in 1700-1/people.csv. Matching the
    // header row after the colon shows that the content was copied as well.
    expect(await sharedCopies(page)).toEqual([expect.stringMatching(/^\d+-\d+\/people\.csv:name,phone\n/)]);

    await page.goBack();
    await expect.poll(() => shown(page, 'import-screen')).toBe(0);
    // Handled: its copy is gone.
    await expect.poll(() => sharedCopies(page)).toEqual([]);
    await resume(page);
    // Something that must not happen cannot be waited for, so the app gets a fixed time to open
    // the screen wrongly before the count is read.
    await page.waitForTimeout(600);
    expect(await shown(page, 'import-screen')).toBe(0);

    // A package and a spreadsheet together: the package is taken.
    await shareIntoApp(page, [
      { name: 'book.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', text: 'x' },
      { name: 'contacts.qpk', mimeType: '', text: QPK },
    ]);
    // The package is listed second and has no MIME type, so neither its place nor its type can be
    // what selects it.
    await page.getByTestId('import-qpk-screen').waitFor();
    expect(await shown(page, 'import-screen')).toBe(0);
    await page.goBack();
    await expect.poll(() => shown(page, 'import-qpk-screen')).toBe(0);
    await resume(page);
    await page.waitForTimeout(600);
    expect(await shown(page, 'import-qpk-screen')).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a shared mapping-profile file opens the profile manager, which imports it', async () => {
    const context = await returningUser();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openControlled(page);
    const file = { type: 'zevo_mapping_profiles', profiles: [{ table: 'Contacts', name: 'Shared sheet', data: { mapping: { name: ['Name'] } } }] };
    await shareIntoApp(page, [{ name: 'profiles.json', mimeType: 'application/json', text: JSON.stringify(file) }]);
    const result = page.getByTestId('mappings-info-dialog');
    await result.waitFor();
    // The file holds one profile, so the result must count one import and nothing ignored.
    expect(await result.textContent()).toContain('Imported: 1. Ignored: 0.');
    await screenshot(page, 'share-target-mappings');
    await result.getByTestId('dialog-ok').click();
    // The profile's table decides the section it is listed under.
    await page.getByTestId('mappings-section-Contacts').locator('[data-name="Shared sheet"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the shared profile file is read once per opening: sharing on and coming back ask nothing and keep later changes', async () => {
    const context = await returningUser();
    // Whether the question ever showed, however briefly.
    await context.addInitScript(() => {
      const w = window as unknown as { qvAsked: boolean };
      // The script runs again in each document, so the flag covers the time since the last full
      // load, which here is the one made by the share.
      w.qvAsked = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="profile-exists-dialog"]')) w.qvAsked = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // Passed to page.evaluate and run in the page, so window is the page's own.
    const asked = () => (window as unknown as { qvAsked: boolean }).qvAsked;
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openControlled(page);
    const data = { mapping: { name: ['Name'] } };
    const file = {
      type: 'zevo_mapping_profiles',
      profiles: [
        { table: 'Contacts', name: 'Shared sheet', data },
        { table: 'Contacts', name: 'Second sheet', data },
      ],
    };
    await shareIntoApp(page, [{ name: 'profiles.json', mimeType: 'application/json', text: JSON.stringify(file) }]);
    // A locator is looked up again at each use, so this one also finds the result dialog of the
    // later import.
    const result = page.getByTestId('mappings-info-dialog');
    await result.waitFor();
    expect(await result.textContent()).toContain('Imported: 2. Ignored: 0.');
    await result.getByTestId('dialog-ok').click();
    const section = page.getByTestId('mappings-section-Contacts');
    // Reads the names in the order of the cards at the moment of the call, so it has to be called
    // after the changes.
    const names = () => section.getByTestId('mapping-card').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-name')));

    // A change made after the import: one of its profiles deleted.
    const second = section.locator('[data-name="Second sheet"]');
    await second.getByTestId('mapping-delete').click();
    await page.getByTestId('delete-profile-dialog').getByTestId('dialog-confirm').click();
    // The deletion must be complete before the export opens; otherwise the later checks could not
    // tell a profile that came back from one not yet gone.
    await second.waitFor({ state: 'detached' });

    // Sharing opens the export above the manager on the root stack; back comes down again.
    await page.getByTestId('mappings-share').click();
    await page.getByTestId('export-list').waitFor();
    // Had the shared file been read again, its first profile would already exist and the question
    // would have been asked.
    expect(await page.evaluate(asked)).toBe(false);
    await page.goBack();
    await page.getByTestId('export-qpk-screen').waitFor({ state: 'detached' });
    await section.waitFor();

    // A later import of a picked file ends with its own result, and only with it.
    const chooser = page.waitForEvent('filechooser');
    // The listener was created above without waiting for it, because the chooser opens only after
    // this click.
    await page.getByTestId('mappings-import').locator('button').click();
    const picked = { type: 'zevo_mapping_profiles', profiles: [{ table: 'Contacts', name: 'Picked sheet', data }] };
    await (await chooser).setFiles({ name: 'picked.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(picked)) });
    await result.waitFor();
    // One import is the picked profile alone; counting the shared file again would give another
    // result.
    expect(await result.textContent()).toContain('Imported: 1. Ignored: 0.');
    await result.getByTestId('dialog-ok').click();
    // Once confirmed, the result must stay away, which a second result would prevent.
    await result.waitFor({ state: 'detached' });
    await section.locator('[data-name="Picked sheet"]').waitFor();
    await screenshot(page, 'share-target-mappings-after-share');

    expect(await page.evaluate(asked)).toBe(false);
    // The list on screen and the stored list are checked separately, since a deleted profile could
    // return in just one of them.
    const listed = await names();
    expect(listed).toContain('Shared sheet');
    expect(listed).not.toContain('Second sheet');
    const stored = await storedPref(page, 'import_profiles_Contacts');
    expect((JSON.parse(stored ?? '{}') as { v: string[] }).v).not.toContain('Second sheet');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a file named only ".qpk" opens the package import; copies older than a day go at start-up', async () => {
    const context = await returningUser();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openControlled(page);
    await shareIntoApp(page, [{ name: '.qpk', mimeType: '', text: QPK }]);
    await page.getByTestId('import-qpk-screen').waitFor();
    // The name has nothing before its suffix, and the copy is kept as shared.qpk.
    expect(await sharedCopies(page)).toEqual([expect.stringMatching(/^\d+-\d+\/shared\.qpk:/)]);

    // Left behind by a run that ended while its screen was open: one two days old, one from now.
    const old = Date.now() - 2 * 24 * 60 * 60 * 1000;
    // Both files are written now, so their own times are alike and only the number at the front of
    // the folder name tells their age. The first lies 172,800,000 ms back, past the one-day limit;
    // the second is current and must stay.
    await page.evaluate(
      async (folders) => {
        const root = await navigator.storage.getDirectory();
        const shared = await (await root.getDirectoryHandle('tmp', { create: true })).getDirectoryHandle('shared', { create: true });
        for (const folder of folders) {
          const file = await (await shared.getDirectoryHandle(folder, { create: true })).getFileHandle('left.csv', { create: true });
          const w = await file.createWritable();
          await w.write('x');
          // Text written to the stream reaches the file only when the stream is closed.
          await w.close();
        }
      },
      [`${old}-900`, `${Date.now()}-901`],
    );
    // Start-up is when old copies are cleared. Below, the leading time and the content are cut
    // off, so a copy listed as 1700-901/left.csv:x is compared as 901/left.csv, and the folder
    // ending in 900 must be missing.
    await page.reload();
    await page.waitForSelector('#splash', { state: 'detached' });
    // The package's screen closed with the reload, too late to delete its copy: a day from now it goes.
    await expect
      .poll(async () => (await sharedCopies(page)).map((c) => c.replace(/^\d+-/, '').replace(/:[\s\S]*$/, '')).sort())
      .toEqual([expect.stringMatching(/^\d+\/shared\.qpk$/), '901/left.csv']);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a shared text is content: a package text opens the import, a text naming a file of ours is not read', async () => {
    const context = await returningUser();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openControlled(page);
    // Put a real CSV where shared files go, then share its path as text.
    await shareIntoApp(page, [{ name: 'people.csv', mimeType: 'text/csv', text: CSV }]);
    await page.getByTestId('import-screen').waitFor();
    await page.goBack();
    await expect.poll(() => shown(page, 'import-screen')).toBe(0);

    await shareIntoApp(page, [], '/tmp/shared/1/people.csv');
    // Again a fixed wait before checking that no screen opened, for the spreadsheet import as well
    // as the package import.
    await page.waitForTimeout(800);
    expect(await shown(page, 'import-screen')).toBe(0);
    expect(await shown(page, 'import-qpk-screen')).toBe(0);

    // The same route with a package as the text: here the text itself is the content to import.
    await shareIntoApp(page, [], QPK);
    await page.getByTestId('import-qpk-screen').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a file shared while the app lock is engaged opens only after unlocking', async () => {
    const context = await returningUser();
    const page = await context.newPage();
    // The virtual authenticator is reached through the DevTools protocol, which ties this test to
    // Chromium.
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Stands in for a built-in sensor that verifies the user each time, so creating and using a
    // credential needs no hardware and no prompt.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
    });
    const errors = watchErrors(page);
    await openControlled(page);
    await page.locator('.glass-tab-panel').getByRole('tab', { name: 'Settings' }).click();
    await page.locator('.qv-tab:not([hidden]) [data-testid="lock-switch"]').click();
    // The share loads the app anew, and it can start locked only if the setting has been stored by
    // then.
    await expect.poll(() => storedPref(page, 'biometric_enabled')).toContain('true');

    // Hold the unlock prompt of the next start until the test lets it go.
    await page.addInitScript(() => {
      // Bound to its owner because the browser's method throws when called without it.
      const real = navigator.credentials.get.bind(navigator.credentials);
      navigator.credentials.get = (opts) =>
        new Promise((resolve, reject) => {
          // The app's request stays pending until the test calls this function, which makes the
          // real request with the original options and passes its outcome on. The script applies
          // from the next document, so switching the lock on above used the real method.
          (window as unknown as { __release: () => void }).__release = () => real(opts).then(resolve, reject);
        });
    });
    await shareIntoApp(page, [{ name: 'people.csv', mimeType: 'text/csv', text: CSV }]);
    await page.getByTestId('lock-page').waitFor();
    await page.waitForTimeout(500);
    expect(await shown(page, 'import-screen')).toBe(0);
    // The function exists only once the app has asked for the credential; releasing earlier would
    // fail.
    await page.waitForFunction(() => typeof (window as unknown as { __release?: () => void }).__release === 'function');
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await page.getByTestId('import-screen').waitFor();
    await page.goBack();
    await expect.poll(() => shown(page, 'import-screen')).toBe(0);
    // Coming back after the unlock and the closed import must not open the file a second time.
    await resume(page);
    await page.waitForTimeout(600);
    expect(await shown(page, 'import-screen')).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('every copy goes once it is handled or refused: files with no route and language files', async () => {
    const context = await returningUser();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await openControlled(page);
    // Nothing routes these: no suffix, a suffix after ".qpk", a name turned round by a right-to-left override.
    for (const name of ['README', 'x.qpk.exe', 'invoice\u202Eslx.exe']) {
      // The last name is shown as if it ended in .xls, because the override character reverses
      // what follows it, but its real suffix is .exe. The second would fool a check that merely
      // looks for .qpk somewhere in the name.
      await shareIntoApp(page, [{ name, mimeType: '', text: 'not for us' }]);
      // The message puts the name of the file into a failure, since the loop runs the same check
      // for each.
      await expect.poll(() => sharedCopies(page), { message: name }).toEqual([]);
    }
    // Two shared at once: the package is handled, the other copy goes at once.
    await shareIntoApp(page, [
      { name: 'notes.txt', mimeType: 'text/plain', text: 'x' },
      { name: 'contacts.qpk', mimeType: '', text: QPK },
    ]);
    await page.getByTestId('import-qpk-screen').waitFor();
    // The folder numbers and the content are cut off, leaving file names. The package's copy must
    // stay while its screen is open, and the other must not wait for that screen to close.
    await expect.poll(async () => (await sharedCopies(page)).map((c) => c.replace(/^\d+-\d+\//, '').replace(/:[\s\S]*$/, ''))).toEqual(['contacts.qpk']);
    await page.goBack();
    await expect.poll(() => sharedCopies(page)).toEqual([]);

    // Builds a language file with a single translated entry. The label is what the prompts are
    // found by.
    const language = (lang: string, label: string) => JSON.stringify({ lang, label, local_variant: label, map: { common: { ok: `OK ${label}` } } });
    // Two language files at once: the first is offered and imported, the other's copy goes too.
    await shareIntoApp(page, [
      { name: 'xx.json', mimeType: 'application/json', text: language('in-xx', 'Xxish') },
      { name: 'zz.json', mimeType: 'application/json', text: language('in-zz', 'Zzish') },
    ]);
    // Filtering by label proves that the first of the two files is the one offered.
    const prompt = page.locator('ion-alert').filter({ hasText: 'Xxish' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: 'Proceed' }).click();
    const done = page.locator('ion-alert').filter({ hasText: 'The language has been imported.' });
    await done.waitFor();
    await done.getByRole('button', { name: 'OK' }).click();
    // The list is empty only if the copy of the file that was never offered has gone too.
    await expect.poll(() => sharedCopies(page)).toEqual([]);

    await shareIntoApp(page, [{ name: 'yy.json', mimeType: 'application/json', text: language('in-yy', 'Yyish') }]);
    const second = page.locator('ion-alert').filter({ hasText: 'Yyish' });
    await second.waitFor();
    await second.getByRole('button', { name: 'Cancel' }).click();
    // Declining counts as handled: the copy goes just as it does after an import.
    await expect.poll(() => sharedCopies(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
