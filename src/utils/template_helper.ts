type RecordMap = Readonly<Record<string, unknown>>;

const CONTACT_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['{{contact_name}}', 'name'],
  ['{{contact_phone}}', 'phone'],
  ['{{contact_email}}', 'email'],
  ['{{contact_city}}', 'city'],
  ['{{contact_state}}', 'state'],
  ['{{contact_country}}', 'country'],
  ['{{contact_dob}}', 'dob'],
];

const REGISTRATION_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['{{group_code}}', 'courseid'],
  ['{{group_type}}', 'course_type'],
  ['{{group_start_date}}', 'start_date'],
  ['{{group_location}}', 'location'],
  ['{{registration_status}}', 'status'],
  ['{{registration_testimonial}}', 'testimonial'],
];

function textOf(map: RecordMap | null | undefined, key: string): string {
  const v = map?.[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`Template value "${key}" is not a text`);
  return v;
}

export class TemplateHelper {
  /**
   * Fills a message template with a contact and, optionally, one of its registrations.
   * Replacement is literal: a "$&" or "$1" inside a name reaches the message as typed.
   * Rows run in order, each on the previous result.
   */
  static replaceVariables(template: string, contact: RecordMap, registration?: RecordMap | null): string {
    let out = template;
    for (const [placeholder, key] of CONTACT_FIELDS) out = out.split(placeholder).join(textOf(contact, key));
    for (const [placeholder, key] of REGISTRATION_FIELDS) out = out.split(placeholder).join(textOf(registration, key));
    return out;
  }
}
