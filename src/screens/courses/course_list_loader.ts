import { ChangeNotifier } from '../../platform/change_notifier';
import type { CourseListRow } from '../../models/records';
import { isoDay } from '../../primitives/app_date_picker';
import type { CourseListOptions } from '../../store/course_store';

export type CourseSortKey = 'start_date' | 'participant_count';

/** The list's search, filters and sort. */
export interface CourseQuery {
  /** As typed: blanks and "%" are searched for as they stand. */
  search: string;
  type: string | null;
  tagIds: readonly number[];
  city: string | null;
  state: string | null;
  country: string | null;
  from: Date | null;
  to: Date | null;
  sortBy: CourseSortKey;
  ascending: boolean;
}

export const DEFAULT_COURSE_QUERY: CourseQuery = {
  search: '',
  type: null,
  tagIds: [],
  city: null,
  state: null,
  country: null,
  from: null,
  to: null,
  sortBy: 'start_date',
  ascending: false,
};

/** The two reads the list makes (the data state in the app). */
export interface CourseListStore {
  getCourses(query: string, options: CourseListOptions): Promise<CourseListRow[]>;
  getCourseTypes(): Promise<string[]>;
}

/** The store's arguments for a query; dates as local days, never through toISOString. */
export function courseListArgs(q: CourseQuery): [string, CourseListOptions] {
  return [
    q.search,
    {
      sortBy: q.sortBy,
      sortAscending: q.ascending,
      city: q.city,
      state: q.state,
      country: q.country,
      startDateFrom: q.from ? isoDay(q.from) : null,
      startDateTo: q.to ? isoDay(q.to) : null,
      tagFilterIds: [...q.tagIds],
    },
  ];
}

/**
 * The course list and the course types. Each distinct request (query, data version, reset
 * token) is read once; the newest request wins, so the answer of an older one that arrives
 * late is thrown away. A failed read sets `failed` (the rows shown stay) until a later
 * request or `retry` succeeds.
 */
export class CourseListLoader extends ChangeNotifier {
  courses: readonly CourseListRow[] = [];
  types: readonly string[] = [];
  /** True until the first course read has finished. */
  loading = true;
  failed = false;

  private coursesGen = 0;
  private coursesKey: string | null = null;
  private coursesFailed = false;
  private lastQuery: CourseQuery | null = null;
  private typesGen = 0;
  private typesVersion: number | null = null;
  private typesFailed = false;
  private disposed = false;

  constructor(private readonly store: () => CourseListStore) {
    super();
  }

  /** `version` is the data version, `token` the filter-reset token the query was made under. */
  load(q: CourseQuery, version: number, token: number): void {
    if (this.disposed) return;
    if (this.typesVersion !== version || this.typesFailed) void this.readTypes(version);
    const key = JSON.stringify([courseListArgs(q), q.type, version, token]);
    if (key === this.coursesKey && !this.coursesFailed) return;
    this.coursesKey = key;
    this.lastQuery = q;
    void this.readCourses(q);
  }

  /** Reads again whatever failed last. */
  retry(): void {
    if (this.disposed) return;
    if (this.typesFailed && this.typesVersion !== null) void this.readTypes(this.typesVersion);
    if (this.coursesFailed && this.lastQuery) void this.readCourses(this.lastQuery);
  }

  /** Answers that arrive after this change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private async readCourses(q: CourseQuery): Promise<void> {
    const gen = ++this.coursesGen;
    let rows: CourseListRow[];
    try {
      rows = await this.store().getCourses(...courseListArgs(q));
    } catch {
      if (this.disposed || gen !== this.coursesGen) return;
      this.coursesFailed = true;
      this.loading = false;
      this.update();
      return;
    }
    if (this.disposed || gen !== this.coursesGen) return;
    this.coursesFailed = false;
    this.courses = q.type === null ? rows : rows.filter((r) => r.course_type === q.type);
    this.loading = false;
    this.update();
  }

  private async readTypes(version: number): Promise<void> {
    const gen = ++this.typesGen;
    this.typesVersion = version;
    try {
      const types = await this.store().getCourseTypes();
      if (this.disposed || gen !== this.typesGen) return;
      this.types = types;
      this.typesFailed = false;
    } catch {
      if (this.disposed || gen !== this.typesGen) return;
      this.typesFailed = true;
    }
    this.update();
  }

  private update(): void {
    this.failed = this.coursesFailed || this.typesFailed;
    this.notifyListeners();
  }
}
