/*
 * Shows the items of a package as selectable rows, with one layout per package type.
 * PackagePreview picks a component by the type string; that component passes a row builder to
 * list, which hands it to AppPreviewList together with the items, selection and toggle handler.
 * The row builders read an item through field, objectField and listField, which turn absent or
 * wrongly shaped data into null or undefined, so a row falls back to a translated text or leaves a
 * line out. No state is kept here: the selection arrives in the props and a toggle goes out
 * through onToggle.
 */
import type { ReactNode } from 'react';
import type { JsonObject, JsonValue, QpkItem } from '../../exchange/qpk_format';
import { AppPreviewList } from '../../primitives/app_preview_list';
import { Label, LabelVariation } from '../../primitives/label';
import { AppColors } from '../../design_system';
import { tr, trCount } from '../../tr';
import { sortLabel } from '../../features/rule_texts';

export interface PreviewProps {
  items: readonly QpkItem[];
  /**
   * A Set compares objects by identity, so this must hold the very objects found in items, not
   * equal copies. Text items compare by value, so two equal texts cannot be selected apart.
   */
  selection: ReadonlySet<QpkItem>;
  onToggle: (item: QpkItem) => void;
}

/**
 * A Map is excluded because its entries are not own properties: Object.keys would list none of
 * them and a property read would miss them.
 */
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Map);

/** An item's own field, of a map or an opened submission; undefined when absent or the item is neither. */
function valueAt(item: QpkItem | undefined, key: string): JsonValue | undefined {
  if (item instanceof Map) return item.get(key);
  // The own-property test keeps inherited names such as "constructor" from being read as data.
  return isObject(item) && Object.hasOwn(item, key) ? item[key] : undefined;
}

/** A field as text; null when absent, null, or the item is no map. */
function field(item: QpkItem | undefined, key: string): string | null {
  const v = valueAt(item, key);
  if (v === null || v === undefined) return null;
  // Zero gives "0", false gives "false" and [1,2] gives "[1,2]". An empty text stays empty, so a
  // caller's ?? fallback does not replace it; callers that want blanks dropped use nonEmpty.
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Undefined for a list, a text or a missing value. The result can go straight into field, which
 * accepts undefined and then returns null, so nested reads need no check in between.
 */
const objectField = (item: QpkItem, key: string): JsonObject | undefined => {
  const v = valueAt(item, key);
  return isObject(v) ? v : undefined;
};

/**
 * A single value is not wrapped into a list: "a" gives undefined, not ["a"].
 */
const listField = (item: QpkItem, key: string): JsonValue[] | undefined => {
  const v = valueAt(item, key);
  return Array.isArray(v) ? v : undefined;
};

/**
 * Being a type guard, it also narrows the result of a filter from nullable texts to plain strings.
 */
const nonEmpty = (text: string | null): text is string => text !== null && text !== '';

/**
 * The title is cut to one line with an ellipsis unless wrap is set, which lifts the line limit and
 * shows it whole.
 */
function TitleLine({ title, trailing, wrap = false }: { title: string; trailing?: ReactNode; wrap?: boolean }) {
  return (
    <div className="qv-qpk-title-line">
      <div className="qv-qpk-title">
        <Label text={title} variation={LabelVariation.itemTitle} maxLines={wrap ? undefined : 1} overflow={wrap ? 'visible' : 'ellipsis'} />
      </div>
      {trailing}
    </div>
  );
}

const Caption = ({ text, color, bold }: { text: string; color?: string; bold?: boolean }) => (
  <Label text={text} variation={LabelVariation.caption} color={color ?? AppColors.textSecondary} style={bold ? { fontWeight: 700 } : undefined} />
);

export function TagChips({ tags }: { tags: JsonValue[] | undefined }) {
  // An empty list renders nothing rather than an empty chip container.
  if (!tags || tags.length === 0) return null;
  return (
    <div className="qv-qpk-chips">
      {tags.map((t, i) => (
        <span key={i} className="qv-qpk-chip">
          #{t === null ? 'null' : typeof t === 'object' ? JSON.stringify(t) : String(t)}
        </span>
      ))}
    </div>
  );
}

/**
 * Shared frame of the previews. The row argument is called as a plain function, not mounted as a
 * component, so it should not use hooks.
 */
function list(props: PreviewProps, emptyKey: string, row: (item: QpkItem) => ReactNode) {
  return (
    <AppPreviewList items={props.items} emptyText={tr(emptyKey)} itemBuilder={(item) => row(item)} selectedItems={props.selection} onToggle={props.onToggle} />
  );
}

/**
 * A contact without a name gets the anonymous title, while an empty name stays empty, because ??
 * replaces just null and undefined.
 */
export function ContactsPreview(props: PreviewProps) {
  return list(props, 'preview.no_contacts', (item) => {
    const phone = field(item, 'phone');
    const email = field(item, 'email');
    return (
      <div className="qv-qpk-row">
        <TitleLine title={field(item, 'name') ?? tr('preview.anonymous')} trailing={nonEmpty(phone) ? <Caption text={phone} /> : undefined} />
        {nonEmpty(email) && <Caption text={email} />}
        <TagChips tags={listField(item, 'tags')} />
      </div>
    );
  });
}

export function GroupsPreview(props: PreviewProps) {
  return list(props, 'preview.no_groups', (item) => {
    const code = field(item, 'courseid');
    // Blank parts are dropped before joining, so an empty location, the city "Pune" and no start
    // date give "Pune" without stray commas.
    const line = ['location', 'city', 'start_date'].map((k) => field(item, k)).filter(nonEmpty);
    return (
      <div className="qv-qpk-row">
        <TitleLine title={field(item, 'course_type') ?? tr('preview.unknown_group')} trailing={nonEmpty(code) ? <Caption text={code} /> : undefined} />
        {line.length > 0 && <Caption text={line.join(', ')} />}
        <TagChips tags={listField(item, 'tags')} />
      </div>
    );
  });
}

export function RegistrationsPreview(props: PreviewProps) {
  return list(props, 'preview.no_registrations', (item) => {
    // The person and the course are nested objects. When either is missing, the field calls on it
    // return null and the fallback texts apply.
    const contact = objectField(item, 'contact');
    const event = objectField(item, 'event');
    const status = field(item, 'status');
    // The comparison ignores case, so "Completed" gets the done badge. Without a status the plain
    // badge shows the pending text.
    const done = status !== null && ['attended', 'completed'].includes(status.toLowerCase());
    const phone = field(contact, 'phone');
    return (
      <div className="qv-qpk-row">
        <TitleLine
          title={field(contact, 'name') ?? tr('preview.anonymous')}
          trailing={<span className={done ? 'qv-qpk-badge qv-qpk-badge-done' : 'qv-qpk-badge'}>{status ?? tr('preview.pending')}</span>}
        />
        {nonEmpty(phone) && <Caption text={phone} />}
        <Label
          text={tr('preview.course', { type: field(event, 'course_type') ?? tr('preview.unknown_group'), id: field(event, 'courseid') ?? '' })}
          variation={LabelVariation.body}
          style={{ fontSize: 14 }}
        />
      </div>
    );
  });
}

export function MappingProfilesPreview(props: PreviewProps) {
  return list(props, 'preview.no_mapping_profiles', (item) => {
    const table = field(item, 'table');
    // The row lists the keys of this object, not their values; without the object the list of
    // mapped fields is empty.
    const data = objectField(item, 'profile_data');
    return (
      <div className="qv-qpk-row">
        <TitleLine
          title={field(item, 'name') ?? tr('preview.unnamed_profile')}
          trailing={nonEmpty(table) ? <Caption text={tr('preview.target', { table })} color={AppColors.primary} bold /> : undefined}
        />
        <Caption text={tr('preview.mapped_fields', { fields: data ? Object.keys(data).join(', ') : '' })} />
      </div>
    );
  });
}

export function LanguagesPreview(props: PreviewProps) {
  return list(props, 'preview.no_languages', (item) => {
    // Resolved first because the title uses it twice: with the label "Hindi" and no local variant
    // the title reads "Hindi (Hindi)".
    const label = field(item, 'label') ?? tr('preview.unknown_language');
    const code = field(item, 'lang');
    return (
      <div className="qv-qpk-row">
        <TitleLine
          title={`${field(item, 'local_variant') ?? label} (${label})`}
          trailing={nonEmpty(code) ? <Caption text={tr('preview.code', { code })} color={AppColors.primary} bold /> : undefined}
        />
        <Caption text={tr('preview.fallback_locale', { fallback: field(item, 'fallback') ?? tr('preview.none') })} />
      </div>
    );
  });
}

export function StrategiesPreview(props: PreviewProps) {
  return list(props, 'preview.no_strategies', (item) => {
    // Read directly instead of through field, to tell a number from a text: 25 shows "25" and 0
    // shows "0", but the text "25" or 2.5 shows the default 10.
    const limit = isObject(item) && Number.isInteger(item.limit) ? String(item.limit) : '10';
    // The count below covers every entry, while the detail lines skip entries that are no plain
    // object: one object and one text count as 2 but give one line.
    const conditions = listField(item, 'conditions') ?? [];
    const part = (c: JsonObject, k: string) => field(c, k) ?? 'null';
    return (
      <div className="qv-qpk-row">
        <TitleLine title={field(item, 'name') ?? tr('preview.unnamed_strategy')} />
        <Caption text={tr('preview.limit_sort', { limit, sort: sortLabel(field(item, 'sortBy') ?? 'name') })} />
        {conditions.length > 0 && <Caption text={trCount('preview.conditions', conditions.length)} color={AppColors.primary} bold />}
        {conditions.filter(isObject).map((c, i) => (
          <Caption key={i} text={`• ${part(c, 'field')} ${part(c, 'operator')} ${part(c, 'value')}`} />
        ))}
      </div>
    );
  });
}

/** A tag item's name: the item itself when a text, its "tag" when a map, else "". */
export function tagName(item: QpkItem): string {
  if (typeof item === 'string') return item;
  return isObject(item) ? (field(item, 'tag') ?? '') : '';
}

export function TagsPreview(props: PreviewProps) {
  return list(props, 'preview.no_tags', (item) => {
    const name = tagName(item);
    // An item without a usable name keeps its row and just loses the chip.
    return <div className="qv-qpk-row">{name !== '' && <span className="qv-qpk-chip qv-qpk-chip-large">#{name}</span>}</div>;
  });
}

export function TemplatesPreview(props: PreviewProps) {
  return list(props, 'preview.no_templates', (item) => {
    const description = field(item, 'description');
    const content = field(item, 'content');
    return (
      <div className="qv-qpk-row">
        <TitleLine title={field(item, 'name') ?? tr('preview.unnamed_template')} wrap />
        {nonEmpty(description) && <Caption text={description} />}
        {nonEmpty(content) && (
          <div className="qv-qpk-content">
            <Label text={content} variation={LabelVariation.caption} maxLines={3} overflow="ellipsis" />
          </div>
        )}
      </div>
    );
  });
}

/** The preview of a package type; none for a type without one. */
export function PackagePreview({ type, ...props }: PreviewProps & { type: string }) {
  switch (type) {
    // These four types share the contact row. Types are matched exactly, including case and the
    // hyphens of the last one.
    case 'contacts':
    case 'distribution':
    case 'distribution_feedback':
    case 'encrypted-form-submissions':
      return <ContactsPreview {...props} />;
    case 'groups':
      return <GroupsPreview {...props} />;
    case 'registrations':
      return <RegistrationsPreview {...props} />;
    case 'mapping_profiles':
      return <MappingProfilesPreview {...props} />;
    case 'languages':
      return <LanguagesPreview {...props} />;
    case 'strategies':
      return <StrategiesPreview {...props} />;
    case 'tags':
      return <TagsPreview {...props} />;
    case 'templates':
      return <TemplatesPreview {...props} />;
    default:
      // An unknown type gives an empty block instead of an error.
      return <div />;
  }
}
