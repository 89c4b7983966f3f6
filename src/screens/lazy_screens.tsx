// Every screen outside the shell and the Today and Contacts tabs: each folder's screens come in one chunk,
// fetched when one of them first opens (the service worker keeps every chunk, so this works
// offline too). Code outside a folder opens its screens through these.
import { chunk } from '../platform/navigation';
import { tr } from '../tr';
import { lazyScreen } from '../widgets/lazy_screen';

/**
 * Each chunk call takes a loader function and not a promise, so declaring these constants starts
 * no import. The path inside import() has to stay a plain literal, because the bundler splits the
 * chunks by it.
 */
const contacts = chunk(() => import('./contacts/contacts_screens'));
const outreach = chunk(() => import('./outreach/outreach_screens'));
const exchange = chunk(() => import('./exchange/exchange_screens'));
const hygiene = chunk(() => import('./hygiene/hygiene_screens'));
const courses = chunk(() => import('./courses/courses_screens'));
const distribution = chunk(() => import('./distribution/distribution_screens'));
const settings = chunk(() => import('./settings/settings_screens'));

/**
 * Both null and undefined become empty text, which lets a caller fall back with ||. Other values
 * keep their text, so 0 gives '0'.
 */
const text = (v: unknown) => (v == null ? '' : String(v));

/**
 * The selector picks the screen from the loaded module, while the title is given here and so needs
 * nothing from the chunk. It is a function so that tr runs when the title is asked for; a plain
 * string would be fixed while this module loads, whatever language is set later.
 */
export const ContactDetailScreen = lazyScreen(contacts, (m) => m.ContactDetailScreen, { title: () => tr('contacts.contact_details') });
export const AddContactScreen = lazyScreen(contacts, (m) => m.AddContactScreen, {
  // The title function gets the screen's props: with a contact the title speaks of editing,
  // without one of adding.
  title: (p) => tr(p.contact ? 'contacts.edit_contact' : 'contacts.add_contact'),
});
export const ManageTagsScreen = lazyScreen(contacts, (m) => m.ManageTagsScreen, { title: () => tr('settings.manage_tags') });

export const InteractScreen = lazyScreen(outreach, (m) => m.InteractScreen, { title: () => tr('interact.title') });
export const TemplatesScreen = lazyScreen(outreach, (m) => m.TemplatesScreen, { title: () => tr('templates.title') });
export const RulesScreen = lazyScreen(outreach, (m) => m.RulesScreen, { title: () => tr('rules.title') });
export const FormManagerScreen = lazyScreen(outreach, (m) => m.FormManagerScreen, { title: () => tr('forms.title') });

export const ImportScreen = lazyScreen(exchange, (m) => m.ImportScreen, { title: () => tr('import.title') });
export const ImportQpkScreen = lazyScreen(exchange, (m) => m.ImportQpkScreen, { title: () => tr('import.import_qpk_screen_title') });
export const ExportQpkScreen = lazyScreen(exchange, (m) => m.ExportQpkScreen, { title: () => tr('settings.export_title') });
export const ManageMappingsScreen = lazyScreen(exchange, (m) => m.ManageMappingsScreen, { title: () => tr('settings.mapping_profiles') });

export const MergeContactScreen = lazyScreen(hygiene, (m) => m.MergeContactScreen, { title: () => tr('contacts.merge_contacts') });
export const DuplicateGroupsScreen = lazyScreen(hygiene, (m) => m.DuplicateGroupsScreen, { title: () => tr('settings.duplicate_groups_title') });
/**
 * Uses the same key that PlaceDedupeScreen shows for 'cities', as the next entry does for
 * 'states'. Changing one side alone would leave two different titles for one page.
 */
export const DeduplicateCitiesScreen = lazyScreen(hygiene, (m) => m.DeduplicateCitiesScreen, { title: () => tr('settings.city_dedupe_title') });
export const DeduplicateStatesScreen = lazyScreen(hygiene, (m) => m.DeduplicateStatesScreen, { title: () => tr('settings.state_dedupe_title') });

export const CoursesScreen = lazyScreen(courses, (m) => m.CoursesScreen, { title: () => tr('courses.title') });
export const CourseParticipantsScreen = lazyScreen(courses, (m) => m.CourseParticipantsScreen, {
  title: () => tr('courses.course_details_header'),
});
export const AddCourseScreen = lazyScreen(courses, (m) => m.AddCourseScreen, { title: (p) => tr(p.course ? 'courses.edit_course' : 'courses.add_course') });
export const AddRegistrationScreen = lazyScreen(courses, (m) => m.AddRegistrationScreen, {
  title: (p) => tr(p.registration ? 'courses.edit_registration' : 'courses.add_registration'),
});

export const DistributeScreen = lazyScreen(distribution, (m) => m.DistributeScreen, { title: () => tr('distribution.title') });
export const DistributionsListScreen = lazyScreen(distribution, (m) => m.DistributionsListScreen, {
  title: (p) => tr(p.isSelectionMode ? 'distribution.select_existing_title' : 'distribution.title'),
});
export const VolunteerDetailScreen = lazyScreen(distribution, (m) => m.VolunteerDetailScreen, {
  // A name of null or undefined becomes '' through text, which is falsy, so the general title is
  // used instead. The volunteer itself must be passed, as its name is read without a check.
  title: (p) => text(p.volunteer.name) || tr('volunteer.detail_title'),
});

export const SettingsScreen = lazyScreen(settings, (m) => m.SettingsScreen, { title: () => tr('tabs.settings') });
