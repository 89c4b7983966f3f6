import type { BoundStore } from './define_store';
import { placeStore } from './place_store';
import { contactStore } from './contact_store';
import { courseStore } from './course_store';
import { tagStore } from './tag_store';
import { templateStore } from './template_store';
import { interactionStore } from './interaction_store';
import { distributionStore } from './distribution_store';
import { formStore } from './form_store';
import { externalRefStore } from './external_ref_store';
import { ruleStore } from './rule_store';
import { dedupeStore } from './dedupe_store';
import { backupStore } from './backup_store';
import { spreadsheetImportStore } from './spreadsheet_import_store';
import { qpkStore } from './qpk_store';
import { settingsStore } from './settings_store';

/**
 * Every store area whose functions become DatabaseHelper methods. A new area is one entry
 * here; names must not repeat across areas.
 */
export const STORE_AREAS = [
  placeStore,
  contactStore,
  courseStore,
  tagStore,
  templateStore,
  interactionStore,
  distributionStore,
  formStore,
  externalRefStore,
  ruleStore,
  dedupeStore,
  backupStore,
  spreadsheetImportStore,
  qpkStore,
  settingsStore,
] as const;

type Intersect<T extends readonly unknown[]> = T extends readonly [infer Head, ...infer Rest] ? Head & Intersect<Rest> : unknown;
type BoundAreas<T extends readonly unknown[]> = { [K in keyof T]: BoundStore<T[K]> };

/** Every area's functions as methods, executor argument dropped. */
export type StoreMethods = Intersect<BoundAreas<typeof STORE_AREAS>>;
