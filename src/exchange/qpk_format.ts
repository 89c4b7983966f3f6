/**
 * The QPK exchange document: its envelope, the type words, where each type keeps its items
 * and the layout of those items, for the writers and the reader alike. No UI, no store: the
 * reader's worker imports it.
 */
import type { ContactPickerRuleJson, JsonValue } from '../models/contact_picker_rule';
import { localIsoTimestamp } from '../utils/local_time';

export type { JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * An opened form submission: "uuid", "timestamp", then the fields in the form's own order. A
 * Map, because a plain object puts fields named like numbers ("1", "2") before all others.
 */
export type SubmissionFields = Map<string, JsonValue>;

/** An item of a read document: a JSON value, or an opened submission. */
export type QpkItem = JsonValue | SubmissionFields;

export const QPK_IMPORT_TYPE = 'quorvella_import_package';
export const QPK_VERSION = '1.0';
export const QPK_EXTENSION = '.qpk';

/** The eleven type words a document may carry. */
export const QpkType = {
  contacts: 'contacts',
  groups: 'groups',
  registrations: 'registrations',
  mappingProfiles: 'mapping_profiles',
  languages: 'languages',
  strategies: 'strategies',
  tags: 'tags',
  templates: 'templates',
  distribution: 'distribution',
  distributionFeedback: 'distribution_feedback',
  encryptedFormSubmissions: 'encrypted-form-submissions',
} as const;
export type QpkTypeWord = (typeof QpkType)[keyof typeof QpkType];

/** The key under "data" that holds each type's item list. */
export const QPK_ITEMS_KEY: Readonly<Record<QpkTypeWord, string>> = {
  contacts: 'contacts',
  groups: 'events',
  registrations: 'registrations',
  mapping_profiles: 'profiles',
  languages: 'languages',
  strategies: 'rules',
  tags: 'tags',
  templates: 'templates',
  distribution: 'contacts',
  distribution_feedback: 'contacts',
  'encrypted-form-submissions': 'submissions',
};

/** Beside "registrations", a registrations document carries every interaction of its contacts. */
export const QPK_INTERACTIONS_KEY = 'interactions';

export function isQpkTypeWord(word: string): word is QpkTypeWord {
  return Object.hasOwn(QPK_ITEMS_KEY, word);
}

/** The kinds of records the export screen writes, in the order of its type selector. */
export enum ResourceType {
  contacts = 'contacts',
  groups = 'groups',
  registrations = 'registrations',
  mappingProfiles = 'mappingProfiles',
  languages = 'languages',
  strategies = 'strategies',
  tags = 'tags',
  templates = 'templates',
}

export const RESOURCE_TYPES: readonly ResourceType[] = Object.values(ResourceType);

export const RESOURCE_TYPE_INFO: Readonly<Record<ResourceType, { word: QpkTypeWord; labelKey: string }>> = {
  [ResourceType.contacts]: { word: QpkType.contacts, labelKey: 'import.type_contacts' },
  [ResourceType.groups]: { word: QpkType.groups, labelKey: 'import.type_groups' },
  [ResourceType.registrations]: { word: QpkType.registrations, labelKey: 'import.type_registrations' },
  [ResourceType.mappingProfiles]: { word: QpkType.mappingProfiles, labelKey: 'import.type_mapping_profiles' },
  [ResourceType.languages]: { word: QpkType.languages, labelKey: 'import.type_languages' },
  [ResourceType.strategies]: { word: QpkType.strategies, labelKey: 'import.type_strategies' },
  [ResourceType.tags]: { word: QpkType.tags, labelKey: 'tabs.tags' },
  [ResourceType.templates]: { word: QpkType.templates, labelKey: 'import.type_templates' },
};

// ---- items ----

type Id = number | null;
type Text = string | null;

/** What contact and course items share: the row's id, its misc text, linked places by name, tag names. */
interface QpkRecordItem {
  /** The writer's row id; no reader takes it over. */
  id?: Id;
  misc?: Text;
  /** Names of the linked city, state and that state's country (null when not linked). */
  city?: Text;
  state?: Text;
  country?: Text;
  /** The writer's place ids; readers link the places by name. */
  city_id?: Id;
  state_id?: Id;
  country_id?: Id;
  tags?: string[];
  /** Every other key is a column of the record's table. */
  [column: string]: JsonValue | undefined;
}

/** A "contacts" item: every column of the contact, the linked place names and its tag names. */
export interface QpkContactItem extends QpkRecordItem {
  name: Text;
  phone: Text;
  email?: Text;
  dob?: Text;
  photo?: Text;
  is_dnd?: number | null;
  preferred_method?: Text;
  /** Read only: tag names in one text, separated by ",", ";", "|" or line breaks. */
  contact_tags?: string;
}

/** A "groups" item (a course). */
export interface QpkGroupItem extends QpkRecordItem {
  courseid: Text;
  course_type?: Text;
  start_date?: Text;
  location?: Text;
  image?: Text;
}

export interface QpkRegistrationItem {
  contact: QpkContactItem;
  event: QpkGroupItem;
  status: Text;
  testimonial: Text;
  /** The stored misc text decoded as JSON; null when there is none. */
  misc: JsonValue;
}

/** One entry of a registrations document's "interactions" list (written, never read). */
export interface QpkInteractionEntry {
  contact: { name: Text; phone: Text };
  interacted_at: Text;
  interaction: Text;
  reminder_date: Text;
}

export interface QpkMappingProfileItem {
  name: string;
  table: string;
  profile_data: JsonValue;
}

export interface QpkLanguageDocument {
  lang: string;
  label: string;
  local_variant: string;
  fallback?: string;
  map: { [key: string]: JsonValue };
  [key: string]: JsonValue | undefined;
}

export type QpkRuleItem = ContactPickerRuleJson;

/** A tag item; a reader also takes a plain text as the tag's name. */
export type QpkTagItem = { id?: Id; tag: string } | string;

export interface QpkTemplateItem {
  id?: Id;
  name: Text;
  description?: Text;
  content?: Text;
  is_default?: number;
  [column: string]: JsonValue | undefined;
}

export interface QpkInteractionItem {
  interaction: Text;
  interacted_at: Text;
  reminder_date: Text;
}

/** A "distribution" item, keys in the order written. */
export interface QpkDistributionItem {
  name: Text;
  phone: Text;
  email: Text;
  city: Text;
  state: Text;
  country: Text;
  dob: Text;
  photo: Text;
  is_dnd: number | null;
  preferred_method: Text;
  misc: JsonValue;
  external_id: string;
  interactions: QpkInteractionItem[];
}

/** A "distribution_feedback" item as the readers take it (no part of the app writes one). */
export interface QpkFeedbackItem {
  external_id?: Text;
  name?: Text;
  phone?: Text;
  country?: Text;
  interactions?: Partial<QpkInteractionItem>[];
}

/** A submission as the web form service sends it. */
export interface QpkEncryptedSubmission {
  uuid: JsonValue;
  timestamp: JsonValue;
  /** Base64 of the UTF-8 JSON {"iv", "encrypted_key", "ciphertext"}, each Base64. */
  encrypted_string: string;
}

/** What the reader returns for one submission: its fields opened, or the failure. */
export type QpkOpenedSubmission = { uuid: JsonValue; timestamp: JsonValue; error?: string } & { [field: string]: JsonValue | undefined };

/** Root keys of a "distribution" document (read back from "distribution_feedback" too). */
export interface QpkDistributionKeys {
  distribution_id: number;
  volunteer_id: number;
  sender_name: string;
  sender_phone: string;
}

export const DISTRIBUTION_SENDER_NAME = 'Coordinator';

/** What "data" holds for each type the app writes. */
export interface QpkDataByType {
  contacts: { contacts: QpkContactItem[] };
  groups: { events: QpkGroupItem[] };
  registrations: { registrations: QpkRegistrationItem[]; interactions: QpkInteractionEntry[] };
  mapping_profiles: { profiles: QpkMappingProfileItem[] };
  /** Exactly one language: its document itself; else the list. */
  languages: QpkLanguageDocument | { languages: QpkLanguageDocument[] };
  strategies: { rules: QpkRuleItem[] };
  tags: { tags: QpkTagItem[] };
  templates: { templates: QpkTemplateItem[] };
  distribution: { contacts: QpkDistributionItem[] };
}
export type QpkWrittenType = keyof QpkDataByType;

// ---- writer ----

/**
 * The compact JSON text of a document, root keys in the order readers of older versions
 * expect: "import_type", "qpk_type", "version", "timestamp", the distribution keys, "data".
 */
export function encodeQpkDocument<T extends QpkWrittenType>(type: T, data: QpkDataByType[T], distributionKeys?: QpkDistributionKeys): string {
  const root: Record<string, unknown> = {
    import_type: QPK_IMPORT_TYPE,
    qpk_type: type,
    version: QPK_VERSION,
    timestamp: localIsoTimestamp(),
  };
  if (distributionKeys) {
    root.distribution_id = distributionKeys.distribution_id;
    root.volunteer_id = distributionKeys.volunteer_id;
    root.sender_name = distributionKeys.sender_name;
    root.sender_phone = distributionKeys.sender_phone;
  }
  root.data = data;
  return JSON.stringify(root);
}

/** "export_" + type word + "_" + milliseconds since the epoch + ".qpk". */
export function exportFileName(type: QpkTypeWord, epochMs: number = Date.now()): string {
  return `export_${type}_${epochMs}${QPK_EXTENSION}`;
}

/** "distribution_" + the volunteer's name, blanks and "/" as "_", + ".qpk". */
export function distributionFileName(volunteerName: string): string {
  return `distribution_${volunteerName.replace(/[ /]/g, '_')}${QPK_EXTENSION}`;
}
