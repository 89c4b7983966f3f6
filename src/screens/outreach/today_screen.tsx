/*
 * Draws the follow-up queue held in the shared data state and fills it through a fetcher that adds
 * each batch to that state, not to this component. The first showing, a closed interaction and a
 * logged outreach run the same initial load, which checks again for an empty database but fetches
 * only when the queue is empty. A swipe to WhatsApp builds a message from a template, opens or
 * copies it, and takes the contact off the queue only once the outreach is logged. Rows are
 * memoized and reach the current handlers through a ref, so the screen can redraw without
 * redrawing them.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, downloadOutline, sparklesOutline } from 'ionicons/icons';
import type { RuleContactRow } from '../../models/records';
import { useNavigator, useRedrawEpoch, useRootNavigator, WhenClosed } from '../../platform/navigation';
import { useShared } from '../../platform/shared_states';
import { debugPrint } from '../../platform/debug_log';
import { canOpen, openLink } from '../../platform/links';
import { copyText } from '../../platform/clipboard';
import { DatabaseHelper } from '../../database_helper';
import type { DataProvider } from '../../providers/data_provider';
import { tr } from '../../tr';
import { AppColors } from '../../design_system';
import { AppHaptics } from '../../utils/haptics';
import { contactLinks } from '../../utils/contact_links';
import { TemplateHelper } from '../../utils/template_helper';
import { failureText } from '../../utils/failure_text';
import { showContactContextMenu } from '../../features/contact_context_menu';
import { AppButton } from '../../primitives/app_button';
import { AppContactListRow } from '../../primitives/app_contact_list_row';
import { Label, LabelVariation } from '../../primitives/label';
import { showToast } from '../../primitives/app_toast';
import { promptLogOutreach } from '../../features/log_outreach_prompt';
import { StrategyPicker, type StrategyOption } from '../../widgets/strategy_picker';
import { TodayMetadataGrid } from '../../widgets/today_metadata_grid';
import { showNotice } from '../settings/settings_dialogs';
import { ContactDetailScreen, ImportScreen, InteractScreen } from '../lazy_screens';
import { greetingKey } from './rule_editing';
import { BIRTHDAYS_RULE_ID, TodayQueueFetcher } from './today_queue';
import { ruleName, ruleSummary } from '../../features/rule_texts';
import './today_screen.css';

/**
 * Stands in the picker for "no active rule": the data state holds null for it, so the id is turned
 * into null when chosen and null back into the id when the selection is looked up.
 */
const DEFAULT_OPTION_ID = 'default';
const TOAST_BOTTOM = 100;

/** The picker's choices: the system default first, then every rule in the data state's order. */
export function strategyOptions(data: Pick<DataProvider, 'rules'>): StrategyOption[] {
  // The first entry is there even with no rules stored, so the list is never empty and the screen
  // can fall back to it. The birthdays rule takes fixed texts; the others get theirs from the rule
  // itself.
  return [
    { id: DEFAULT_OPTION_ID, name: tr('rules.default_rule'), description: tr('rules.default_rule_desc') },
    ...data.rules.map((r) =>
      r.id === BIRTHDAYS_RULE_ID
        ? { id: r.id, name: tr('today.birthdays_title'), description: tr('today.no_birthdays') }
        : { id: r.id, name: ruleName(r), description: ruleSummary(r) },
    ),
  ];
}

/** The first main tab: greeting, rule picker, counts and the queue of contacts to follow up. */
export function TodayScreen() {
  const data = useShared<DataProvider>('data');
  const nav = useNavigator();
  const root = useRootNavigator();
  const [fetching, setFetching] = useState(false);
  const [failed, setFailed] = useState(false);
  const [newUser, setNewUser] = useState(false);
  const shown = useRef(true);
  // Reads the ref at the moment of the call, so code that waited learns the present state; its
  // constant identity also keeps fetchBatch and initialLoad from changing.
  const isShown = useCallback(() => shown.current, []);
  // Kept for the life of the screen, because the fetcher's own running flag is what turns away a
  // second batch while one is being read; a new fetcher per render would lose it.
  const [fetcher] = useState(
    () =>
      new TodayQueueFetcher(data, DatabaseHelper, (busy, didFail) => {
        setFetching(busy);
        setFailed(didFail);
      }),
  );

  const checkIfNewUser = useCallback(async () => {
    try {
      const empty = await DatabaseHelper().isDatabaseEmpty();
      // The answer may come after the screen is gone, and is then dropped.
      if (shown.current) setNewUser(empty);
    } catch (e) {
      // A failed check is only logged, and the last known answer stays in use.
      debugPrint(`Error checking for a new user: ${failureText(e)}`);
    }
  }, []);

  // Passing isShown lets the fetcher drop a batch, and its closing state report, that arrive after
  // the screen has gone.
  const fetchBatch = useCallback(() => fetcher.fetchBatch(isShown), [fetcher, isShown]);

  // Keeps a queue that still has contacts: with three left nothing is fetched, with none left the
  // next batch is. The check for an empty database runs in both cases and is not waited for.
  const initialLoad = useCallback(() => {
    void checkIfNewUser();
    if (data.followUps.length === 0) void fetchBatch();
  }, [data, checkIfNewUser, fetchBatch]);

  useEffect(() => {
    shown.current = true;
    initialLoad();
    return () => {
      shown.current = false;
    };
  }, [initialLoad]);

  // Stored records may have changed: whether the database is empty too.
  const version = data.dataVersion;
  useEffect(() => {
    // At version 0 nothing is asked here, since the load on mount already makes the same check.
    if (version > 0) void checkIfNewUser();
  }, [version, checkIfNewUser]);

  // Runs in a fixed order: refuse a do-not-disturb contact before reading anything, build the
  // message, open or copy it, ask for the log entry, and only then change the queue. Each early
  // return leaves the contact in the queue.
  const handleSwipeLeftOutreach = async (contact: RuleContactRow) => {
    if (contact.is_dnd === 1) {
      showToast(tr('contacts.dnd_blocked'), { bottom: TOAST_BOTTOM });
      return;
    }
    let message: string;
    let templateName: string;
    try {
      const db = DatabaseHelper();
      // Only the first registration feeds the message; a contact with none passes null on.
      const registration = (await db.getRegistrationsForContact(contact.id))[0] ?? null;
      // Falls back step by step: the default template, else the first of the stored ones, else
      // null. With two templates and no default, the first of the two is used.
      const template = (await db.getDefaultTemplate()) ?? (await db.getTemplates())[0] ?? null;
      if (!template) {
        if (shown.current) showToast(tr('templates.no_templates'), { bottom: TOAST_BOTTOM });
        return;
      }
      // A template without content gives an empty text here, not an error.
      message = TemplateHelper.replaceVariables(template.content ?? '', contact, registration);
      templateName = template.name ?? '';
    } catch (e) {
      void AppHaptics.error();
      if (shown.current) void showNotice(root, tr('common.error'), failureText(e), 'outreach-failed-dialog');
      return;
    }
    // The preferred method is not asked: the queue's swipe always goes to WhatsApp.
    const link = contactLinks.whatsappMessage(contact.phone, message);
    void AppHaptics.action();
    // The link is opened even if the user left the screen while the message was being built;
    // leaving only skips the question about logging. If the link cannot be opened, the message
    // goes to the clipboard, so it can still be sent by hand.
    if (canOpen(link)) {
      openLink(link);
      if (!shown.current) return;
    } else {
      const copied = await copyText(message);
      // Tested before the copy result, so neither the toast nor the error dialog appears over
      // another screen.
      if (!shown.current) return;
      if (!copied) {
        // Nothing reached anyone: nothing to log.
        void AppHaptics.error();
        void showNotice(root, tr('common.error'), tr('templates.copy_failed'), 'copy-failed-dialog');
        return;
      }
      showToast(tr('templates.copied_fallback'), { bottom: TOAST_BOTTOM });
    }
    const logged = await promptLogOutreach(root, { contactId: contact.id, templateName, message });
    // Any other answer, such as a closed prompt, keeps the contact queued.
    if (logged !== 'logged') return;
    // The contact goes first, so the initial load below sees the queue without it: if it was the
    // last one and nothing has refilled the queue by then, a new batch is fetched. Removal and
    // notification happen even when the screen has been left, because the entry is already logged;
    // only the load depends on the screen.
    data.removeFromQueue(contact.id);
    await data.notifyDataChanged();
    if (shown.current) initialLoad();
  };

  // Closing the interaction screen runs the initial load, so a queue emptied there is filled
  // again.
  const openInteract = (contact: RuleContactRow) =>
    nav.push(
      <WhenClosed onClosed={initialLoad}>
        <InteractScreen contact={contact} />
      </WhenClosed>,
    );

  // Rows take one constant set of actions that call the newest handlers: a new batch draws only its own rows.
  const handlers = useRef<TodayRowActions>(null!);
  // Assigned in every render, before any row can call it, so the null it starts with is never read
  // and the handlers close over current values.
  handlers.current = {
    open: (c) => nav.push(<ContactDetailScreen contact={c} />),
    menu: (c) => showContactContextMenu(c, root, initialLoad),
    interact: openInteract,
    outreach: (c) => void handleSwipeLeftOutreach(c),
  };
  // Each function looks up the ref when called, not when made. Passing handlers.current itself
  // would give the rows a new object in each render and undo their memo.
  const [actions] = useState<TodayRowActions>(() => ({
    open: (c) => handlers.current.open(c),
    menu: (c) => handlers.current.menu(c),
    interact: (c) => handlers.current.interact(c),
    outreach: (c) => handlers.current.outreach(c),
  }));

  const options = strategyOptions(data);
  const activeId = data.activeRuleId;
  // No active rule selects the default option. An id that matches no option, such as one whose
  // rule is no longer in the list, also ends at the first entry, so the picker has a selection in
  // every case.
  const selected = options.find((o) => o.id === (activeId ?? DEFAULT_OPTION_ID)) ?? options[0]!;
  // Takes away the button for more, which would do nothing here: the fetcher turns down a further
  // birthdays batch while the queue has contacts. It also picks the birthdays text when the queue
  // is empty.
  const isBirthdays = activeId === BIRTHDAYS_RULE_ID;
  const queue = data.followUps;
  const demo = data.isDemoMode;
  // A failed read shown as "all done" would hide it: the queue says so and the button retries.
  const fetchFailed = failed || (data.refillFailed && queue.length === 0);

  return (
    <IonContent fullscreen className="qv-today-content" data-testid="today-screen">
      <div className="qv-today-page">
        <header className="qv-today-header">
          <Label text={`${tr(greetingKey(new Date().getHours()))} 👋`} variation={LabelVariation.title} />
          <Label text={tr('today.subtitle')} variation={LabelVariation.body} color={AppColors.textSecondary} />
          <div className="qv-today-picker">
            <StrategyPicker options={options} selected={selected} onSelected={(o) => void data.setActiveRule(o.id === DEFAULT_OPTION_ID ? null : o.id)} />
          </div>
          <TodayMetadataGrid
            groups={data.groupsCount}
            people={data.peopleCount}
            interactions={data.interactionsCount}
            registrations={data.registrationsCount}
            onGroupsTap={() => {
              // The groups and people counts lead to main tabs 1 and 2 by setting the shared tab
              // index; nothing is pushed on the navigator.
              data.selectedTabIndex = 1;
            }}
            onPeopleTap={() => {
              data.selectedTabIndex = 2;
            }}
            groupsLabel={tr('today.groups')}
            peopleLabel={tr('today.people')}
            interactionsLabel={tr('today.interactions')}
            registrationsLabel={tr('today.links')}
          />
        </header>
        {queue.length > 0 || fetching ? (
          <div className="qv-today-queue" data-testid="today-queue">
            {queue.map((c) => (
              <TodayRow key={c.id} contact={c} demo={demo} actions={actions} />
            ))}
            {!isBirthdays && (
              <div className="qv-today-more">
                {fetching ? (
                  <IonSpinner name="crescent" data-testid="today-fetching" />
                ) : (
                  <>
                    {fetchFailed && <FetchFailedLine />}
                    <span data-testid="today-fetch-more">
                      <AppButton secondary glass text={tr('today.fetch_more', { count: '10' })} onPressed={() => void fetchBatch()} />
                    </span>
                  </>
                )}
              </div>
            )}
          </div>
        ) : (
          <EmptyState
            isBirthdays={isBirthdays}
            newUser={newUser}
            failed={fetchFailed}
            onFetch={() => void fetchBatch()}
            onImport={() => nav.push(<ImportScreen />)}
          />
        )}
        <div className="qv-today-bottom-space" />
      </div>
    </IonContent>
  );
}

interface TodayRowActions {
  open(contact: RuleContactRow): void;
  menu(contact: RuleContactRow): void;
  interact(contact: RuleContactRow): void;
  outreach(contact: RuleContactRow): void;
}

/**
 * Redraws only when the contact object, the demo flag or the actions change, so a contact must be
 * replaced by a new object to show new values. Missing or empty tags give an empty list, because
 * splitting an empty text would yield one empty tag; "a,b" gives a and b.
 */
const TodayRow = memo(function TodayRow({ contact: c, demo, actions }: { contact: RuleContactRow; demo: boolean; actions: TodayRowActions }) {
  useRedrawEpoch();
  return (
    <AppContactListRow
      contactId={c.id}
      name={c.name ?? ''}
      photo={c.photo}
      tags={c.tags_csv ? c.tags_csv.split(',') : []}
      lastContacted={c.last_contacted_at}
      subtitle={c.last_course_type}
      doNotDisturb={c.is_dnd === 1}
      demoMode={demo}
      onTap={() => actions.open(c)}
      onLongPress={() => actions.menu(c)}
      onInteract={() => actions.interact(c)}
      onWhatsApp={() => actions.outreach(c)}
    />
  );
});

/**
 * Stands above the button for more while contacts are still listed; with an empty queue the same
 * text is shown by EmptyState.
 */
function FetchFailedLine() {
  return (
    <div className="qv-today-failed" data-testid="today-fetch-failed">
      <IonIcon icon={alertCircleOutline} aria-hidden />
      <Label text={tr('today.fetch_failed')} variation={LabelVariation.caption} color={AppColors.destructiveColor} maxLines={3} />
    </div>
  );
}

/**
 * The first case that fits wins, in the order birthdays, new user, failed read, all done. Moving
 * the last one up would hide the others, as it has no condition of its own.
 */
function EmptyState(p: { isBirthdays: boolean; newUser: boolean; failed: boolean; onFetch: () => void; onImport: () => void }) {
  // A case without a hint or button leaves that part out; the id goes into data-state, which tells
  // the cases apart in the page.
  let state: { id: string; icon: string; title: string; hint?: string; button?: { text: string; glass: boolean; run: () => void } };
  if (p.isBirthdays) state = { id: 'birthdays', icon: sparklesOutline, title: tr('today.no_birthdays') };
  else if (p.newUser) {
    // Comes before the failed and all-done cases, since in an empty database there is nobody to
    // fetch: the button leads to the import instead.
    state = {
      id: 'welcome',
      icon: downloadOutline,
      title: tr('today.welcome_title'),
      hint: tr('today.welcome_hint'),
      button: { text: tr('import.title'), glass: false, run: p.onImport },
    };
  } else if (p.failed) {
    // The button runs the same fetch as in the all-done case, so pressing it is the retry.
    state = {
      id: 'failed',
      icon: alertCircleOutline,
      title: tr('today.fetch_failed'),
      button: { text: tr('today.fetch_more', { count: '10' }), glass: true, run: p.onFetch },
    };
  } else {
    // Reached when the last read worked and found nobody; the button still allows another try, as
    // contacts may have become due since.
    state = {
      id: 'all-done',
      icon: checkmarkCircleOutline,
      title: tr('today.no_followups'),
      hint: tr('today.all_done_hint'),
      button: { text: tr('today.fetch_more', { count: '10' }), glass: true, run: p.onFetch },
    };
  }
  return (
    <div className="qv-today-empty" data-testid="today-empty" data-state={state.id}>
      <IonIcon icon={state.icon} className="qv-today-empty-icon" aria-hidden />
      <Label text={state.title} variation={LabelVariation.subtitle} textAlign="center" />
      {state.hint && <Label text={state.hint} variation={LabelVariation.body} color={AppColors.textSecondary} textAlign="center" />}
      {state.button && (
        <div className="qv-today-empty-button" data-testid="today-empty-button">
          <AppButton fullWidth glass={state.button.glass} text={state.button.text} onPressed={state.button.run} />
        </div>
      )}
    </div>
  );
}
