/*
 * Reads the bundled JSON list of feedback forms, checks its shape and keeps the resulting
 * definitions for lookup by target table. Loading passes each entry to the definition parser,
 * which has each form field checked in turn before the entry is accepted. One bad entry or field
 * fails the whole load, so the registry holds either the forms of a complete file or what it held
 * before. Until a load succeeds, lookups find an empty list.
 */
import { loadAssetString } from '../platform/assets';
import { debugPrint } from '../platform/debug_log';
import { errorMessage } from '../utils/error_message';

export const FORMS_ASSET = 'assets/forms.json';

function isObject(v: unknown): v is Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both are ruled out before keys are read.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function requireText(map: Record<string, unknown>, key: string, what: string): string {
  const v = map[key];
  // A missing key reads as undefined and fails here; an empty string passes.
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return v;
}

function optionalOf(map: Record<string, unknown>, key: string, type: 'string' | 'boolean', what: string): void {
  const v = map[key];
  // Null counts as absent, just like a missing key; only a present value of another type is
  // refused.
  if (v !== undefined && v !== null && typeof v !== type) throw new TypeError(`${what}: "${key}" has the wrong type`);
}

/** A field of a web form. Checked on load; the web service renders it, so nothing is kept. */
export class FeedbackFormField {
  static fromJson(json: unknown): void {
    if (!isObject(json)) throw new TypeError('Form field must be an object');
    requireText(json, 'id', 'Form field');
    requireText(json, 'label', 'Form field');
    requireText(json, 'type', 'Form field');
    optionalOf(json, 'placeholder', 'string', 'Form field');
    optionalOf(json, 'isRequired', 'boolean', 'Form field');
    optionalOf(json, 'pattern', 'string', 'Form field');
    optionalOf(json, 'errorMessage', 'string', 'Form field');
  }
}

export class FeedbackFormDefinition {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly targetTable: string;
  readonly idMapping: string | null;
  readonly requiredContext: readonly string[];

  constructor(init: {
    id: string;
    title: string;
    description: string;
    targetTable: string;
    idMapping: string | null;
    requiredContext: readonly string[];
  }) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description;
    this.targetTable = init.targetTable;
    this.idMapping = init.idMapping;
    // Copied so that a later change to the caller's array can't reach the definition.
    this.requiredContext = [...init.requiredContext];
  }

  static fromJson(json: unknown): FeedbackFormDefinition {
    if (!isObject(json)) throw new TypeError('Form definition must be an object');
    const what = 'Form definition';
    const id = requireText(json, 'id', what);
    const title = requireText(json, 'title', what);
    const description = requireText(json, 'description', what);
    const targetTable = requireText(json, 'targetTable', what);

    const idMapping = json.idMapping;
    if (idMapping !== undefined && idMapping !== null && typeof idMapping !== 'string') {
      throw new TypeError(`${what} ${id}: "idMapping" must be a text`);
    }
    const requiredContext = json.requiredContext;
    if (requiredContext !== undefined && requiredContext !== null) {
      // An empty list passes, since some() finds nothing in it; one non-text entry refuses the
      // whole list.
      if (!Array.isArray(requiredContext) || requiredContext.some((x) => typeof x !== 'string')) {
        throw new TypeError(`${what} ${id}: "requiredContext" must be a list of texts`);
      }
    }
    const fields = json.fields;
    // Unlike the two values above, "fields" may not be left out, though an empty array is
    // accepted.
    if (!Array.isArray(fields)) throw new TypeError(`${what} ${id}: "fields" must be an array`);
    fields.forEach((f) => FeedbackFormField.fromJson(f));

    return new FeedbackFormDefinition({
      id,
      title,
      description,
      targetTable,
      idMapping: typeof idMapping === 'string' ? idMapping : null,
      requiredContext: (requiredContext as string[] | null | undefined) ?? [],
    });
  }
}

/** The feedback forms that ship with the app, loaded once at start-up. */
export class FormRegistry {
  static _forms: readonly FeedbackFormDefinition[] = [];

  static get forms(): readonly FeedbackFormDefinition[] {
    return FormRegistry._forms;
  }

  /** Never throws: a bad file is logged and the forms loaded before stay. */
  static async load(readAsset: (path: string) => Promise<string> = loadAssetString): Promise<void> {
    try {
      const decoded: unknown = JSON.parse(await readAsset(FORMS_ASSET));
      if (!Array.isArray(decoded)) throw new TypeError('forms.json must be a JSON array');
      // The assignment runs only after map() has parsed every entry. If the third of five throws,
      // _forms still points at the previous list.
      FormRegistry._forms = decoded.map((d) => FeedbackFormDefinition.fromJson(d));
    } catch (e) {
      debugPrint(`Error loading forms.json: ${errorMessage(e)}`);
    }
  }

  /**
   * Matches the table name exactly, case included, and returns a new array, empty when no form
   * targets the table.
   */
  static getFormsForTable(table = 'registrations'): FeedbackFormDefinition[] {
    return FormRegistry._forms.filter((f) => f.targetTable === table);
  }
}
