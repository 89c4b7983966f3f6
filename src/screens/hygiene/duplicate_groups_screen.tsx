/*
 * Finds contacts that share a phone number or an e-mail address and lets the user ignore or merge
 * them, group by group or together. A load reads the candidates, groups them, preselects contacts
 * and then starts a smart-match pass in the background, whose result fills a second map of
 * confirmed groups. The switch decides which of the two maps is shown, counted and merged.
 * Ignoring and merging write to the database and then load again instead of editing the shown
 * groups. Loads and passes are numbered, so one that was overtaken or outlived the page drops its
 * result.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, sparkles } from 'ionicons/icons';
import { DatabaseHelper } from '../../database_helper';
import { useNavigator, useRootNavigator } from '../../platform/navigation';
import { tr, trCount } from '../../tr';
import { AppColors } from '../../design_system';
import { useIsDark } from '../../theme_provider';
import { AppHaptics } from '../../utils/haptics';
import { AppButton } from '../../primitives/app_button';
import { AppCard } from '../../primitives/app_card';
import { AppSwitch } from '../../primitives/app_switch';
import { Label, LabelVariation } from '../../primitives/label';
import { LocalAiService } from '../../services/local_ai_service';
import { MergeContactScreen } from './merge_contact_screen';
import { AlertDialog, showNotice } from '../settings/settings_dialogs';
import type { DuplicateContactRow } from '../../models/records';
import { DuplicateType, buildGroupMerge, defaultSelection, groupCandidates, ignoredValuesOf, initialsOf } from './duplicate_groups_model';
import { PageBar, LargeTitle } from '../../widgets/page_titles';
import './duplicate_groups_screen.css';
import { failureText } from '../../utils/failure_text';
import { LoadFailure } from '../../widgets/load_failure';

/**
 * Passed on so that users of the screen can take the type of its prop from here.
 */
export { DuplicateType };

/**
 * One shared instance for keys without a selection, so reading a missing key creates no new Set
 * per render.
 */
const EMPTY: ReadonlySet<number> = new Set();
const CARDS_PER_STEP = 20;

/** Lets the page paint and take input between slices of a long pass. */
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs onClosed when the page it wraps leaves the stack, after a merge or by going back. */
function WhenClosed({ onClosed, children }: { onClosed: () => void; children: ReactNode }) {
  // The ref is renewed on each render, so the cleanup calls the newest callback although its
  // effect was set up once.
  const latest = useRef(onClosed);
  latest.current = onClosed;
  // The empty dependency list ties the cleanup to unmounting. With onClosed as a dependency, each
  // new callback would count as a close.
  useEffect(() => () => latest.current(), []);
  return <>{children}</>;
}

/** Contacts that share a phone number or an e-mail address, in groups to ignore or merge. */
export function DuplicateGroupsScreen({ type }: { type: DuplicateType }) {
  const nav = useNavigator();
  const dark = useIsDark();
  // Notices and the confirmation dialog go through the root navigator, while the merge page is
  // pushed on the navigator above.
  const root = useRootNavigator();
  const [loading, setLoading] = useState(true);
  const [smartMatch, setSmartMatch] = useState(false);
  const [checking, setChecking] = useState(false);
  // Every group of the latest successful load, by key. The confirmed map uses the same keys and
  // holds those groups the smart match approved.
  const [groups, setGroups] = useState<ReadonlyMap<string, readonly DuplicateContactRow[]>>(new Map());
  const [confirmed, setConfirmed] = useState<ReadonlyMap<string, readonly DuplicateContactRow[]>>(new Map());
  // The checked contact ids of each group, under the same keys as the groups.
  const [selections, setSelections] = useState<ReadonlyMap<string, ReadonlySet<number>>>(new Map());
  const [visibleCards, setVisibleCards] = useState(CARDS_PER_STEP);
  // Why the latest load failed; the retry is offered until a load succeeds.
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const mounted = useRef(true);
  // Kept in refs, not state: running async work has to read the current number, and a change needs
  // no render.
  const passNumber = useRef(0);
  const loadNumber = useRef(0);

  useEffect(() => {
    // Set again here and not just at creation, because Strict Mode runs the cleanup once and then
    // the effect again, which would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Passes are numbered: only the latest one may replace the confirmed groups.
  const _runAiAnalysis = useCallback(async (all: ReadonlyMap<string, readonly DuplicateContactRow[]>) => {
    // Taking a number makes each earlier pass outdated at once.
    const pass = ++passNumber.current;
    setChecking(true);
    // Collected aside and swapped in at the end, so badges do not appear one by one and an
    // abandoned pass changes nothing.
    const found = new Map<string, readonly DuplicateContactRow[]>();
    let sliceStart = performance.now();
    for (const [key, contacts] of all) {
      if (await LocalAiService.analyzeDuplicateGroup(contacts)) found.set(key, contacts);
      // Awaiting an answer that is already there does not let the page paint, so after more than 8
      // ms of work the pass gives way through a timer.
      if (performance.now() - sliceStart > 8) {
        await yieldToPage();
        sliceStart = performance.now();
      }
      // Both awaits above may outlast the page or this pass. An outdated pass leaves the checking
      // flag alone, since that now belongs to the newer one.
      if (!mounted.current || pass !== passNumber.current) return;
    }
    if (!mounted.current || pass !== passNumber.current) return;
    setConfirmed(found);
    setChecking(false);
  }, []);

  const _loadDuplicates = useCallback(async () => {
    // A retry, a closed merge page or a changed type can start a load while another runs; the
    // later one wins, whichever query ends first.
    const load = ++loadNumber.current;
    setLoading(true);
    try {
      const db = DatabaseHelper();
      const candidates = type === DuplicateType.phone ? await db.getContactsWithDuplicatePhone() : await db.getContactsWithDuplicateEmail();
      if (!mounted.current || load !== loadNumber.current) return;
      // The query yields candidates; the groups are formed here by normalized key, and keys with a
      // single contact drop out.
      const found = groupCandidates(type, candidates);
      const selected = new Map<string, ReadonlySet<number>>();
      // Thousands of groups take a few hundred milliseconds: in slices, so the page keeps taking input.
      let sliceStart = performance.now();
      for (const [key, contacts] of found) {
        selected.set(key, defaultSelection(contacts));
        if (performance.now() - sliceStart > 8) {
          await yieldToPage();
          // Needed after each pause, because a newer load may have started or the page may have
          // closed meanwhile.
          if (!mounted.current || load !== loadNumber.current) return;
          sliceStart = performance.now();
        }
      }
      // The state is replaced after the last pause, so an abandoned load never leaves new
      // selections beside old groups.
      setSelections(selected);
      setGroups(found);
      setVisibleCards(CARDS_PER_STEP);
      setLoadFailure(null);
      setLoading(false);
      // Not awaited: the groups are usable right away, and callers that wait for a load do not
      // wait for the smart match too.
      void _runAiAnalysis(found);
    } catch (e) {
      // The previous groups stay as they were, behind the failure and its retry.
      if (!mounted.current || load !== loadNumber.current) return;
      setLoadFailure(failureText(e));
      setLoading(false);
    }
  }, [type, _runAiAnalysis]);

  // The callback changes with the type, so this loads at mount and again when the screen is given
  // another type.
  useEffect(() => {
    void _loadDuplicates();
  }, [_loadDuplicates]);

  // With the switch on, the count, the cards and the merge of all groups cover the confirmed
  // groups alone.
  const shown = smartMatch ? confirmed : groups;
  const selectionOf = (key: string) => selections.get(key) ?? EMPTY;
  // A group counts from two checked contacts on, the same limit below which buildGroupMerge
  // returns null.
  const _selectableGroupsCount = [...shown.keys()].filter((key) => selectionOf(key).size > 1).length;
  const _hasAnySelectableGroups = _selectableGroupsCount > 0;

  const _onContactToggled = (key: string, id: number) =>
    setSelections((all) => {
      // Set and Map are copied, since React skips an update that returns the same object. Working
      // from the previous state lets quick taps add up.
      const next = new Set(all.get(key) ?? EMPTY);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return new Map(all).set(key, next);
    });

  const _onSelectAllToggled = (key: string, ids: readonly number[], select: boolean) =>
    setSelections((all) => new Map(all).set(key, select ? new Set(ids) : new Set<number>()));

  // Takes in the whole group, whatever is checked in it; the selection just decides whether the
  // button is enabled.
  const _ignoreSelected = async (key: string) => {
    const group = groups.get(key);
    if (!group || group.length === 0) return;
    try {
      // Every spelling of the group's value, so none of its contacts comes back on its own.
      await DatabaseHelper().insertIgnoredValues(ignoredValuesOf(type, group), type);
    } catch (e) {
      // The groups stay as they are and no load follows, so the user can try again.
      void AppHaptics.error();
      if (mounted.current) void showNotice(root, tr('settings.ignore_failed'), failureText(e, { writing: true }), 'ignore-failed');
      return;
    }
    void AppHaptics.success();
    // The ignored group leaves the page through this load, not by removing it here.
    await _loadDuplicates();
  };

  const _mergeAllSelected = async () => {
    // Loading hides the cards and the footer, so no second merge can be started while this one
    // runs.
    setLoading(true);
    try {
      const db = DatabaseHelper();
      // Rows carry tag names, while a merge needs tag ids; the list is read once for all groups.
      const tags = await db.getTags();
      const merges = [];
      for (const [key, contacts] of shown) {
        const merge = buildGroupMerge(contacts, selectionOf(key), tags);
        // Groups with fewer than two checked contacts give null and are left untouched.
        if (merge) merges.push(merge);
      }
      const count = await db.mergeDuplicateGroups(merges);
      void AppHaptics.success();
      // The load handles its own failure, so the catch below reports failed reads of tags and
      // failed merges, not a failed reload.
      await _loadDuplicates();
      if (!mounted.current) return;
      void showNotice(root, tr('contacts.merge_contacts'), trCount('settings.merge_all_success', count), 'merge-all-success');
    } catch (e) {
      void AppHaptics.error();
      if (!mounted.current) return;
      // No load follows a failed merge, so the spinner has to be ended here.
      setLoading(false);
      void showNotice(root, tr('contacts.merge_failed'), failureText(e, { writing: true }), 'merge-failed');
    }
  };

  const _showMergeAllWarning = async () => {
    void AppHaptics.warning();
    // Within this function the name means the dialog's answer and hides the map of confirmed
    // groups.
    const confirmed = await root.present<boolean>((close) => (
      <AlertDialog
        title={tr('settings.merge_all_confirm_title')}
        message={trCount('settings.merge_all_confirm_desc', _selectableGroupsCount, { groups: _selectableGroupsCount })}
        testId="merge-all-dialog"
        actions={[
          { text: tr('common.cancel'), role: 'destructive', onPress: () => close(false), testId: 'dialog-cancel' },
          { text: tr('common.ok'), role: 'default', onPress: () => close(true), testId: 'dialog-confirm' },
        ]}
      />
    ));
    // Nothing but an explicit true goes on, so a dialog closed without an answer counts as a
    // cancel.
    if (confirmed === true && mounted.current) await _mergeAllSelected();
  };

  // The groups are loaded again when the merge page leaves, even after going back without a merge.
  // The mounted check covers the case that this screen went away with it.
  const openMerge = (contacts: readonly DuplicateContactRow[]) => {
    nav.push(
      <WhenClosed onClosed={() => mounted.current && void _loadDuplicates()}>
        <MergeContactScreen contacts={contacts} />
      </WhenClosed>,
    );
  };

  // Cards are built as the list scrolls: more are added when the end comes near.
  const sentinel = useRef<HTMLDivElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: observed again after each step and load, when the sentinel moves or first appears
  useEffect(() => {
    const el = sentinel.current;
    // The sentinel exists only while cards remain to be shown. Without IntersectionObserver the
    // list stays at its current number of cards.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    let observer: IntersectionObserver | null = null;
    // The scroller arrives asynchronously. Without this flag an observer could be created after
    // the cleanup and never be disconnected.
    let cancelled = false;
    const observe = (root: Element | null) => {
      if (cancelled) return;
      // Observed against the page's own scroller, so the margin starts loading before the end shows.
      observer = new IntersectionObserver(
        (seen) => {
          // With 45 groups the limit goes from 20 to 40 to 60; at 60 the slice shows all 45 and
          // the sentinel is no longer rendered.
          if (seen.some((e) => e.isIntersecting)) setVisibleCards((n) => n + CARDS_PER_STEP);
        },
        { root, rootMargin: '800px 0px' },
      );
      // A new observer reports once at the start, so if the sentinel is still within the margin
      // after a step, the next step follows without scrolling.
      observer.observe(el);
    };
    // The element that scrolls lies inside ion-content and has to be asked for. If there is none
    // or the request fails, null makes the observer use the viewport.
    const content = el.closest('ion-content') as HTMLIonContentElement | null;
    if (content?.getScrollElement) void content.getScrollElement().then(observe, () => observe(null));
    else observe(null);
    return () => {
      cancelled = true;
      observer?.disconnect();
    };
  }, [visibleCards, shown, loading]);

  const entries = [...shown.entries()];
  // Groups from an earlier load stay below it; with none, it stands alone.
  const failureBlock = loadFailure !== null && (
    <LoadFailure title={tr('settings.duplicates_load_failed')} detail={loadFailure} onRetry={() => void _loadDuplicates()} testId="duplicates-load-failed" />
  );
  const title = tr('settings.duplicate_groups_title');
  return (
    <>
      <PageBar title={title} />
      <IonContent fullscreen data-testid={`duplicate-groups-${type}`} className="qv-dup-content">
        <LargeTitle title={title} />
        {loading ? (
          <div className="qv-dup-loading" data-testid="duplicates-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : loadFailure !== null && groups.size === 0 ? (
          failureBlock
        ) : (
          <div className="qv-dup-body">
            <AppCard padding={12}>
              <div className="qv-dup-smart-row">
                <div className="qv-dup-smart-text">
                  <Label text={tr('settings.smart_match_btn')} variation={LabelVariation.body} />
                  <Label text={tr('settings.smart_match_desc')} variation={LabelVariation.caption} maxLines={3} />
                </div>
                <AppSwitch
                  value={smartMatch}
                  testId="smart-match-switch"
                  ariaLabel={tr('settings.smart_match_btn')}
                  onChanged={(v) => {
                    void AppHaptics.selection();
                    // This just switches between two maps that are already there; it starts no new
                    // analysis.
                    setSmartMatch(v);
                  }}
                />
              </div>
              {checking && (
                <>
                  <div className="qv-hairline" role="separator" />
                  <div className="qv-dup-checking" data-testid="smart-match-checking">
                    <IonSpinner name="crescent" className="qv-dup-small-spinner" />
                    <Label text={tr('settings.ai_checking')} variation={LabelVariation.caption} />
                  </div>
                </>
              )}
            </AppCard>
            <div className="qv-dup-found" data-testid="duplicate-groups-found">
              <Label text={trCount('settings.deduplicate_groups_found', shown.size)} variation={LabelVariation.caption} />
            </div>
            {loadFailure !== null && failureBlock}
            {entries.length === 0 ? (
              loadFailure === null && (
                <div className="qv-dup-empty" data-testid="no-duplicates">
                  <Label text={tr('settings.no_duplicates_found')} variation={LabelVariation.subtitle} color={AppColors.textSecondary} textAlign="center" />
                </div>
              )
            ) : (
              <>
                {entries.slice(0, visibleCards).map(([key, contacts]) => (
                  <DuplicateGroupCard
                    key={key}
                    type={type}
                    contacts={contacts}
                    dark={dark}
                    confirmed={confirmed.has(key)}
                    selection={selectionOf(key)}
                    onToggle={(id) => _onContactToggled(key, id)}
                    onSelectAll={(ids, select) => _onSelectAllToggled(key, ids, select)}
                    onReload={() => void _loadDuplicates()}
                    onIgnore={() => void _ignoreSelected(key)}
                    onMerge={openMerge}
                  />
                ))}
                {visibleCards < entries.length && <div ref={sentinel} className="qv-dup-sentinel" />}
              </>
            )}
            <div style={{ height: 40 }} />
          </div>
        )}
      </IonContent>
      {!loading && entries.length > 0 && (
        <IonFooter translucent className="qv-dup-footer">
          <div className="qv-dup-footer-inner" data-testid="merge-all">
            <AppButton
              text={tr('settings.merge_all_selected')}
              fullWidth
              // A pass still running could leave the shown groups out of date.
              onPressed={_hasAnySelectableGroups && !checking ? () => void _showMergeAllWarning() : undefined}
            />
          </div>
        </IonFooter>
      )}
    </>
  );
}

/**
 * The card keeps no selection of its own: it shows what it is given and reports taps, so the
 * screen's merge of all groups sees the same checks.
 */
export interface DuplicateGroupCardProps {
  type: DuplicateType;
  contacts: readonly DuplicateContactRow[];
  dark: boolean;
  confirmed: boolean;
  selection: ReadonlySet<number>;
  onToggle: (id: number) => void;
  onSelectAll: (ids: number[], select: boolean) => void;
  /**
   * Used only when onMerge is absent, to load again after the merge page the card pushed itself
   * has closed.
   */
  onReload: () => void;
  onIgnore: () => void;
  /** Opens the merge screen with the checked contacts; defaults to pushing it on the current stack. */
  onMerge?: (contacts: readonly DuplicateContactRow[]) => void;
}

/** One group of contacts sharing a value, with its selection, ignore and merge. */
export function DuplicateGroupCard(props: DuplicateGroupCardProps) {
  const { type, contacts, dark, confirmed, selection, onToggle, onSelectAll, onReload, onIgnore, onMerge } = props;
  const nav = useNavigator();
  // Filtering the contacts instead of walking the Set keeps the group's order for the merge page,
  // not the order of tapping.
  const _checkedContacts = contacts.filter((c) => selection.has(c.id));
  const ids = contacts.map((c) => c.id);
  // Comparing sizes is enough because a group's selection holds ids from that group only.
  const allSelected = selection.size === contacts.length;
  // Two is the least that makes a pair, and the limit holds for ignoring as well as for merging.
  const canAct = selection.size >= 2;
  // The first contact's spelling stands for the group. Others may differ, as "+91 98765 43210" and
  // "9876543210" share one key.
  const value = contacts[0]?.[type];

  const merge = () => {
    void AppHaptics.action();
    // A given handler takes over the navigation and the reload; otherwise the card pushes the page
    // itself and reports its closing through onReload.
    if (onMerge) onMerge(_checkedContacts);
    else
      nav.push(
        <WhenClosed onClosed={onReload}>
          <MergeContactScreen contacts={_checkedContacts} />
        </WhenClosed>,
      );
  };

  return (
    <div className={'qv-dup-card' + (dark ? ' qv-dup-dark' : '')} data-testid="duplicate-group-card">
      <AppCard padding={16}>
        <div className="qv-dup-card-header">
          <div className="qv-dup-card-value">
            <Label
              text={tr('settings.matching_value', { value: value === null || value === undefined ? '' : String(value) })}
              variation={LabelVariation.itemTitle}
              className="qv-dup-card-value-text"
            />
          </div>
          {confirmed && (
            <div className="qv-dup-badge" data-testid="smart-match-badge">
              <IonIcon icon={sparkles} aria-hidden />
              <Label
                text={tr('settings.ai_suggestion_badge')}
                variation={LabelVariation.caption}
                color={AppColors.successColor}
                maxLines={1}
                overflow="ellipsis"
              />
            </div>
          )}
        </div>
        <div className="qv-dup-card-sub">
          <Label text={trCount('settings.contacts_count', contacts.length)} variation={LabelVariation.caption} />
          <button
            type="button"
            className="app-pressable qv-dup-text-button"
            data-testid="group-select-all"
            onClick={() => {
              void AppHaptics.selection();
              // A partly checked group becomes fully checked first; only a full one is cleared.
              onSelectAll(ids, !allSelected);
            }}
          >
            <Label text={tr(allSelected ? 'settings.deselect_all' : 'settings.select_all')} variation={LabelVariation.caption} color={AppColors.primary} />
          </button>
        </div>
        <div className="qv-hairline" role="separator" />
        <div className="qv-dup-rows">
          {contacts.map((c) => {
            const id = c.id;
            const on = selection.has(id);
            // Missing tags become an empty text, which leaves out the second line of the row.
            const tags = c.tags_csv === null || c.tags_csv === undefined ? '' : String(c.tags_csv);
            return (
              <button
                type="button"
                key={id}
                className="qv-dup-row"
                data-testid="group-contact"
                data-contact-id={id}
                data-selected={on ? 'true' : 'false'}
                aria-pressed={on}
                onClick={() => {
                  void AppHaptics.selection();
                  onToggle(id);
                }}
              >
                <span className={'qv-dup-check' + (on ? ' on' : '')} aria-hidden>
                  {on ? <IonIcon icon={checkmark} /> : null}
                </span>
                <span className="qv-dup-initials" aria-hidden>
                  <Label text={initialsOf(c.name)} variation={LabelVariation.header} color={AppColors.primary} maxLines={1} />
                </span>
                <span className="qv-dup-row-text">
                  <Label
                    text={c.name === null || c.name === undefined ? '' : String(c.name)}
                    variation={LabelVariation.body}
                    color={on ? AppColors.textPrimary : AppColors.textSecondary}
                    maxLines={1}
                    overflow="ellipsis"
                  />
                  {tags !== '' && <Label text={tags} variation={LabelVariation.caption} maxLines={1} overflow="ellipsis" />}
                </span>
              </button>
            );
          })}
        </div>
        <div className="qv-hairline" role="separator" />
        <div className="qv-dup-actions">
          <div className="qv-dup-action" data-testid="group-ignore">
            <AppButton text={tr('settings.mark_not_duplicate')} fullWidth secondary compact onPressed={canAct ? onIgnore : undefined} />
          </div>
          <div className="qv-dup-action" data-testid="group-merge">
            <AppButton text={tr('settings.merge_group_action')} fullWidth compact onPressed={canAct ? merge : undefined} />
          </div>
        </div>
      </AppCard>
    </div>
  );
}
