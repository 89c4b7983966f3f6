import type { ReactElement } from 'react';
import { ChangeNotifier } from '../change_notifier';

let nextKey = 1;

export interface StackEntry {
  readonly key: number;
  readonly element: ReactElement;
}

/** What every screen sees of the stack it sits on. */
export interface NavigatorApi {
  push(element: ReactElement): void;
  /** Puts `element` in place of the top page in one step (a push on a stack at its first page). */
  replace(element: ReactElement): void;
  pop(): void;
  popToRoot(): void;
  /** The user's step back from the top page: a page with unsaved work asks first. */
  leave(): void;
  /** The user's way back to the first page: every page with unsaved work on the way asks first. */
  leaveToRoot(): void;
  readonly depth: number;
}

/** Asked before the user leaves a page with unsaved work: whether to leave. */
export type LeaveGuard = () => boolean | Promise<boolean>;

export interface RootNavigatorApi extends NavigatorApi {
  /**
   * Shows a sheet, dialog or alert above everything. `render` gets `close`; the promise
   * resolves with the value given to it, or undefined when the root stack is reset or
   * the user goes back. `close` removes the element at once, so an Ionic overlay that
   * should animate out calls it from its onDidDismiss.
   */
  present<T>(render: (close: (value?: T) => void) => ReactElement): Promise<T | undefined>;
}

/**
 * One navigation stack. Operations apply synchronously to this model, so a pop right
 * after a push is never lost; the view animates whatever changed.
 */
export class StackController extends ChangeNotifier implements NavigatorApi {
  private _entries: StackEntry[] = [];
  private readonly guards = new Map<number, LeaveGuard>();
  /** Set by a gesture that already moved the page off screen. */
  skipNextAnimation = false;

  constructor(private readonly onChange?: () => void) {
    super();
  }

  /** Pushed pages, bottom first; the first page is the view's own root element. */
  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length + 1;
  }

  readonly push = (element: ReactElement): void => {
    this._entries = [...this._entries, { key: nextKey++, element }];
    this.changed();
  };

  readonly replace = (element: ReactElement): void => {
    this._entries = [...this._entries.slice(0, -1), { key: nextKey++, element }];
    this.changed();
  };

  readonly pop = (): void => {
    if (this._entries.length === 0) return;
    this._entries = this._entries.slice(0, -1);
    this.changed();
  };

  readonly popToRoot = (): void => {
    this.clearEntries();
  };

  /** A page's guard, by the key of its entry; null removes it. */
  setLeaveGuard(key: number, guard: LeaveGuard | null): void {
    if (guard) this.guards.set(key, guard);
    else this.guards.delete(key);
  }

  /** Whether the top page asks before it is left. */
  get topIsGuarded(): boolean {
    const top = this._entries[this._entries.length - 1];
    return !!top && this.guards.has(top.key);
  }

  readonly leave = (): void => {
    if (this._entries.length > 0) void this.leaveIfAllowed(this._entries.slice(-1), () => this.pop());
  };

  readonly leaveToRoot = (): void => {
    void this.leaveIfAllowed(this._entries, () => this.popToRoot());
  };

  /** Asks the guards of `pages`, top first; leaves only when all agree and the stack did not move meanwhile. */
  private async leaveIfAllowed(pages: readonly StackEntry[], go: () => void): Promise<void> {
    const before = this._entries;
    for (const page of [...pages].reverse()) {
      const guard = this.guards.get(page.key);
      if (guard && !(await guard())) return;
    }
    if (this._entries === before) go();
  }

  protected clearEntries(): void {
    if (this._entries.length === 0) return;
    this._entries = [];
    this.changed();
  }

  protected changed(): void {
    this.notifyListeners();
    this.onChange?.();
  }
}

export interface OverlayEntry {
  readonly key: number;
  readonly element: ReactElement;
  readonly dismiss: () => void;
}

/** The stack above the tabs, with the overlays presented on it. */
export class RootController extends StackController implements RootNavigatorApi {
  private _overlays: OverlayEntry[] = [];
  tabs: TabsController | null = null;

  /** Set by the view that ties the whole tree (root and tab stacks) to browser history. */
  onTreeChange: (() => void) | null = null;
  readonly treeChanged = (): void => {
    this.onTreeChange?.();
  };

  protected override changed(): void {
    super.changed();
    this.onTreeChange?.();
  }

  /** Overlays still mounted, including ones closed a moment ago that Ionic is finishing with. */
  get overlays(): readonly OverlayEntry[] {
    return this._overlays;
  }

  private get openOverlays(): OverlayEntry[] {
    return this._overlays.filter((o) => !this._closing.has(o.key));
  }
  private _closing = new Set<number>();

  readonly present = <T>(render: (close: (value?: T) => void) => ReactElement): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      const key = nextKey++;
      let done = false;
      const remove = () => {
        this._closing.delete(key);
        const before = this._overlays.length;
        this._overlays = this._overlays.filter((o) => o.key !== key);
        if (this._overlays.length !== before) this.changed();
      };
      // From the overlay itself (often inside Ionic's onDidDismiss): Ionic still has
      // work to finish on its element in this task, so unmount it on the next one.
      const close = (value?: T) => {
        if (done) return;
        done = true;
        this._closing.add(key);
        this.changed();
        resolve(value);
        setTimeout(remove, 0);
      };
      // From the navigator (back, popToRoot): unmount at once; Ionic skips its dismiss.
      const dismiss = () => {
        if (done) return;
        done = true;
        remove();
        resolve(undefined);
      };
      this._overlays = [...this._overlays, { key, element: render(close), dismiss }];
      this.changed();
    });

  /** Closes every overlay and page on the root stack (the tabs' own stacks stay). */
  override readonly popToRoot = (): void => {
    for (const o of [...this._overlays].reverse()) o.dismiss();
    this.clearEntries();
  };

  get canGoBack(): boolean {
    if (this.openOverlays.length > 0 || this.entries.length > 0) return true;
    const tab = this.tabs?.current;
    return !!tab && tab.depth > 1;
  }

  /** One step back: the top overlay, else the top root page, else the selected tab's top page. */
  back(): boolean {
    const open = this.openOverlays;
    const top = open[open.length - 1];
    if (top) {
      top.dismiss();
      return true;
    }
    if (this.entries.length > 0) {
      this.leave();
      return true;
    }
    const tab = this.tabs?.current;
    if (tab && tab.depth > 1) {
      tab.leave();
      return true;
    }
    return false;
  }
}

/** The main tabs: which one is selected and one stack per tab. */
export class TabsController extends ChangeNotifier {
  private _selected: number;
  readonly navigators: StackController[];

  constructor(
    count: number,
    selected: number,
    private readonly onStackChange?: () => void,
    private readonly onSelect?: (index: number) => void,
  ) {
    super();
    this._selected = clampIndex(selected, count);
    this.navigators = Array.from({ length: count }, () => new StackController(onStackChange));
  }

  get selectedIndex(): number {
    return this._selected;
  }

  get current(): StackController | undefined {
    return this.navigators[this._selected];
  }

  readonly select = (index: number): void => {
    const i = clampIndex(index, this.navigators.length);
    if (i === this._selected) return;
    this._selected = i;
    this.notifyListeners();
    this.onStackChange?.();
    this.onSelect?.(i);
  };

  readonly navigator = (index: number): NavigatorApi => {
    const nav = this.navigators[index];
    if (!nav) throw new RangeError(`No tab ${index}`);
    return nav;
  };
}

function clampIndex(i: number, count: number): number {
  if (!Number.isInteger(i) || i < 0) return 0;
  return Math.min(i, Math.max(0, count - 1));
}
