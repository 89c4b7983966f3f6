import type { TemplateRow } from '../../models/records';
import type { DatabaseApi } from '../../database_helper';

/** The placeholders a template may hold, in the palette's order: label key, inserted text. */
export const TEMPLATE_PLACEHOLDERS: ReadonlyArray<readonly [string, string]> = [
  ['templates.var_contact_name', '{{contact_name}}'],
  ['templates.var_contact_phone', '{{contact_phone}}'],
  ['templates.var_contact_email', '{{contact_email}}'],
  ['templates.var_contact_city', '{{contact_city}}'],
  ['templates.var_contact_state', '{{contact_state}}'],
  ['templates.var_contact_country', '{{contact_country}}'],
  ['templates.var_contact_dob', '{{contact_dob}}'],
  ['templates.var_group_code', '{{group_code}}'],
  ['templates.var_group_type', '{{group_type}}'],
  ['templates.var_group_start_date', '{{group_start_date}}'],
  ['templates.var_group_location', '{{group_location}}'],
  ['templates.var_registration_status', '{{registration_status}}'],
  ['templates.var_registration_testimonial', '{{registration_testimonial}}'],
];

/**
 * Puts a placeholder into the text over the selection; with no selection (the field never had
 * a cursor) at the end. Returns the new text and the cursor, which stands right after it.
 */
export function insertPlaceholder(text: string, selection: { start: number; end: number } | null, placeholder: string): { text: string; cursor: number } {
  if (!selection) return { text: text + placeholder, cursor: text.length + placeholder.length };
  const start = Math.max(0, Math.min(selection.start, selection.end, text.length));
  const end = Math.min(text.length, Math.max(selection.start, selection.end));
  return { text: text.slice(0, start) + placeholder + text.slice(end), cursor: start + placeholder.length };
}

export interface TemplateFields {
  name: string;
  description: string;
  content: string;
}

/**
 * Stores the editor's fields, trimmed: an update of the given template (its default flag kept) or
 * a new one that is not the default. False, with nothing stored, when the name or content is blank.
 */
export async function storeTemplate(
  db: Pick<DatabaseApi, 'insertTemplate' | 'updateTemplate'>,
  given: TemplateRow | undefined,
  fields: TemplateFields,
): Promise<boolean> {
  const entry = { name: fields.name.trim(), description: fields.description.trim(), content: fields.content.trim() };
  if (entry.name === '' || entry.content === '') return false;
  if (given) await db.updateTemplate({ ...entry, is_default: given.is_default ?? 0, id: given.id });
  else await db.insertTemplate({ ...entry, is_default: 0 });
  return true;
}
