/*
 * Times the import of a mapping-profile file against the plainest code that stores the same
 * profiles. Both sides build the same JSON text and an empty in-memory Preferences outside the
 * timed part, so only parsing and storing count. Each then returns a signature read back from its
 * own preferences, which lets the two results be compared.
 */
import { importProfileFile } from '../../src/exchange/mapping_profile_file';
import { MemoryBackend, Preferences } from '../../src/platform/preferences';
import type { BenchRow } from './harness';

const TABLES = ['Contacts', 'Courses', 'Registrations'] as const;

/** A mapping-profile file of 200 profiles over the three targets, each a full document. */
function profileFileText(): string {
  // The tables take turns by i % 3, so 200 profiles split into 67 for Contacts, 67 for Courses and
  // 66 for Registrations.
  const profiles = Array.from({ length: 200 }, (_, i) => ({
    table: TABLES[i % 3],
    name: `Profile ${i}`,
    data: {
      mapping: Object.fromEntries(Array.from({ length: 12 }, (_, f) => [`field_${f}`, [`Column ${f}`, `Extra ${f}`]])),
      mapping_is_constant: { field_0: false, field_1: true },
      misc_mapped: { Notes: [TABLES[i % 3]] },
    },
  }));
  return JSON.stringify({ type: 'zevo_mapping_profiles', profiles });
}

/**
 * Counts the names listed per table, here Contacts=67 Courses=67 Registrations=66; a missing list
 * counts as 0.
 */
const signature = (prefs: Preferences) => TABLES.map((t) => `${t}=${prefs.getStringList(`import_profiles_${t}`)?.length ?? 0}`).join(' ');

const profileFileImport: BenchRow = {
  name: 'mapping-profile file import (200 profiles)',
  iterations: 5,
  async ours(_engine, time) {
    const prefs = new Preferences(new MemoryBackend());
    const text = profileFileText();
    await time(async () => {
      // The callbacks answer at once, so no time goes into waiting for a user.
      await importProfileFile(prefs, text, { askOverwrite: async () => true, isShown: () => true });
      return '';
    });
    return signature(prefs);
  },
  async bare(_engine, time) {
    const prefs = new Preferences(new MemoryBackend());
    const text = profileFileText();
    await time(async () => {
      const file = JSON.parse(text) as { profiles: { table: string; name: string; data: unknown }[] };
      const lists: Record<string, string[]> = {};
      // The table's name list is written again after every profile, so the list grows by one name
      // with each write instead of being stored once at the end.
      for (const p of file.profiles) {
        await prefs.setString(`profile_${p.table}_${p.name}`, JSON.stringify(p.data));
        (lists[p.table] ??= []).push(p.name);
        await prefs.setStringList(`import_profiles_${p.table}`, lists[p.table]);
      }
      return '';
    });
    return signature(prefs);
  },
};

export const PROFILE_FILE_ROWS: readonly BenchRow[] = [profileFileImport];
