/**
 * The rows of the database as the store reads them, one type per table, keyed by column in
 * the table's own order. A column may hold null, except a primary key's columns (a row id
 * cannot, and every writer sets the others). TEXT columns always read back as text: SQLite
 * stores a number given to them as text. Writers still hand in plain column-to-value maps;
 * these types say what comes back.
 */

export type CountryRow = {
  readonly id: number;
  readonly name: string | null;
};

export type StateRow = {
  readonly id: number;
  readonly name: string | null;
  readonly country_id: number | null;
};

export type CityRow = {
  readonly id: number;
  readonly name: string | null;
  readonly state_id: number | null;
};

export type CourseRow = {
  readonly id: number;
  readonly courseid: string | null;
  readonly course_type: string | null;
  readonly start_date: string | null;
  readonly location: string | null;
  readonly city: string | null;
  readonly state: string | null;
  readonly country: string | null;
  readonly city_id: number | null;
  readonly state_id: number | null;
  readonly country_id: number | null;
  readonly image: string | null;
  readonly misc: string | null;
};

export type ContactRow = {
  readonly id: number;
  readonly name: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly city: string | null;
  readonly state: string | null;
  readonly country: string | null;
  readonly city_id: number | null;
  readonly state_id: number | null;
  readonly country_id: number | null;
  readonly dob: string | null;
  readonly photo: string | null;
  readonly is_dnd: 0 | 1 | null;
  readonly preferred_method: string | null;
  readonly misc: string | null;
};

export type RegistrationRow = {
  readonly id: number;
  readonly course_id: number | null;
  readonly contact_id: number | null;
  readonly status: string | null;
  readonly misc: string | null;
  readonly testimonial: string | null;
};

export type InteractionRow = {
  readonly id: number;
  readonly contact_id: number | null;
  readonly interacted_at: string | null;
  readonly interaction: string | null;
  readonly reminder_date: string | null;
};

export type TagRow = {
  readonly id: number;
  readonly tag: string | null;
};

export type ContactTagRow = {
  readonly id: number;
  readonly contact_id: number | null;
  readonly tag_id: number | null;
};

export type ExternalRefRow = {
  readonly uuid: string;
  readonly target_table: string | null;
  readonly target_id: number | null;
  readonly created_at: string | null;
};

/** A tag of courses: a table of its own, apart from the contacts' tags. */
export type CourseTagRow = {
  readonly id: number;
  readonly tag: string | null;
};

export type CourseTagMapRow = {
  readonly id: number;
  readonly course_id: number | null;
  readonly tag_id: number | null;
};

export type TemplateRow = {
  readonly id: number;
  readonly name: string | null;
  readonly description: string | null;
  readonly content: string | null;
  readonly is_default: 0 | 1 | null;
};

export type IgnoredValueRow = {
  readonly id: number;
  readonly value: string | null;
  readonly type: string | null;
};

export type VolunteerRow = {
  readonly contact_id: number;
};

export type DistributionRow = {
  readonly id: number;
  readonly name: string | null;
  readonly description: string | null;
  readonly created_at: string | null;
  readonly filter_state: string | null;
};

export type DistributionVolunteerRow = {
  readonly distribution_id: number;
  readonly volunteer_id: number;
  readonly allocated_count: number | null;
};

export type DistributionContactRow = {
  readonly distribution_id: number;
  readonly volunteer_id: number;
  readonly contact_id: number;
  readonly feedback_received: 0 | 1 | null;
};

export type FormRow = {
  readonly id: number;
  readonly uuid: string | null;
  readonly title: string | null;
  readonly created_at: string | null;
};

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** What a contact editor's save hands the store: the columns it sets, with "id" and "misc" on an edit. */
export type ContactDraft = Partial<Writable<ContactRow>>;

/** What the course editor's save hands the store: the columns it sets, with "id" and "misc" on an edit. */
export type CourseDraft = Partial<Writable<CourseRow>>;

/** Each table's row type, by table name. */
export type TableRows = {
  countries: CountryRow;
  states: StateRow;
  cities: CityRow;
  courses: CourseRow;
  contacts: ContactRow;
  registrations: RegistrationRow;
  interactions: InteractionRow;
  tags: TagRow;
  contact_tags: ContactTagRow;
  external_refs: ExternalRefRow;
  course_tags: CourseTagRow;
  course_tags_map: CourseTagMapRow;
  templates: TemplateRow;
  ignored_values: IgnoredValueRow;
  volunteers: VolunteerRow;
  distributions: DistributionRow;
  distribution_volunteers: DistributionVolunteerRow;
  distribution_contacts: DistributionContactRow;
  forms: FormRow;
};

// --- Columns that list queries add to a table's own ---

/** The contact list's derived columns. */
export type ContactListExtras = {
  readonly course_count: number;
  /** The contact's tag names joined by ",", null without tags. */
  readonly tags_csv: string | null;
  readonly last_contacted_at: string | null;
  readonly last_course_type: string | null;
};
export type ContactListRow = ContactRow & ContactListExtras;

/** A contact as the Today queue and the rule queries read it. */
export type RuleContactRow = ContactRow & Omit<ContactListExtras, 'course_count'>;

/** A participant of a course: the contact with its registration's status and extra data. */
export type ParticipantRow = ContactRow & {
  readonly status: string | null;
  readonly registration_misc: string | null;
  readonly tags_csv: string | null;
  readonly last_contacted_at: string | null;
};

export type CourseListExtras = {
  readonly participant_count: number;
  /** The course's tag names joined by ",", null without tags. */
  readonly tags_csv: string | null;
};
export type CourseListRow = CourseRow & CourseListExtras;

/** A registration with the fields of its course that a contact's history shows. */
export type RegistrationWithCourseRow = RegistrationRow & Pick<CourseRow, 'courseid' | 'course_type' | 'start_date' | 'location'>;

/** A contact of the duplicate lists, with its tag names. */
export type DuplicateContactRow = ContactRow & { readonly tags_csv: string | null };

/** How many records use a place, for choosing which duplicate place survives. */
export type PlaceUseCounts = {
  readonly contact_count: number;
  readonly course_count: number;
};
export type StateForDedupeRow = StateRow & PlaceUseCounts & { readonly city_count: number };
export type CityForDedupeRow = CityRow & PlaceUseCounts;

/** A volunteer: the contact with the volunteer entry's key. */
export type VolunteerContactRow = ContactRow & VolunteerRow;

export type MetadataCountsRow = {
  readonly groups_count: number;
  readonly people_count: number;
  readonly interactions_count: number;
  readonly registrations_count: number;
};
