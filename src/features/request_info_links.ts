import type { FeedbackFormDefinition } from '../models/feedback_form';

/** Context key to record id, in the order the embedding screen put them. */
export type RequestContext = Readonly<Record<string, number | null>>;

type FormShape = Pick<FeedbackFormDefinition, 'id' | 'title' | 'idMapping' | 'requiredContext' | 'targetTable'>;

/** The forms of the table whose required keys are all in the context (a null id counts as present). */
export function offeredForms<F extends FormShape>(forms: readonly F[], table: string, context: RequestContext): F[] {
  return forms.filter((f) => f.targetTable === table && f.requiredContext.every((k) => Object.hasOwn(context, k)));
}

export function tableForKey(key: string): string {
  if (key === 'contact_id') return 'contacts';
  if (key === 'course_id') return 'courses';
  return 'registrations';
}

/**
 * The record a form's link names: the one its "idMapping" key names; a key the context lacks
 * names none (another key's record would be the wrong one, such as the course's for a form
 * about the contact). A form without "idMapping" takes the first integer of the context with
 * its own key's table; none gives a null id.
 */
export function recordOf(form: Pick<FormShape, 'idMapping'>, context: RequestContext): { table: string; id: number | null } {
  if (form.idMapping) {
    return { table: tableForKey(form.idMapping), id: Object.hasOwn(context, form.idMapping) ? (context[form.idMapping] ?? null) : null };
  }
  for (const [key, value] of Object.entries(context)) {
    if (Number.isInteger(value)) return { table: tableForKey(key), id: value };
  }
  return { table: 'registrations', id: null };
}

/** Each segment is encoded: an own number may hold blanks, a reference anything. */
export function feedbackLink(base: string, formId: string, ownNumber: string, reference: string): string {
  return `${base}/feedback/${[formId, ownNumber, reference].map(encodeURIComponent).join('/')}`;
}

export async function buildShareUrl(
  base: string,
  form: Pick<FormShape, 'id' | 'idMapping'>,
  context: RequestContext,
  ownNumber: string,
  externalRef: (table: string, id: number) => Promise<string>,
): Promise<string> {
  const { table, id } = recordOf(form, context);
  const reference = id === null ? 'new' : await externalRef(table, id);
  return feedbackLink(base, form.id, ownNumber, reference);
}

export function shareText(title: string, link: string): string {
  return `Please fill out this ${title} for Quorvella: ${link}`;
}
