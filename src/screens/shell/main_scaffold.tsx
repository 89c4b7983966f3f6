import { useMemo, useState } from 'react';
import { calendarOutline, list, listOutline, people, peopleOutline, person, personOutline, settings, settingsOutline, today } from 'ionicons/icons';
import { tr } from '../../tr';
import type { ChangeNotifier } from '../../platform/change_notifier';
import { useShared } from '../../platform/shared_states';
import { TabsHost, useTabs, type TabBarProps, type TabSpec } from '../../platform/navigation';
import { AppColors } from '../../design_system';
import { useIsDark } from '../../theme_provider';
import { AppHaptics } from '../../utils/haptics';
import { GlassmorphicTabBar } from '../../widgets/glassmorphic_tab_bar';
import { TodayScreen } from '../outreach/today_screen';
import { ContactsScreen } from '../contacts/contacts_screen';
import { CoursesScreen, DistributionsListScreen, SettingsScreen } from '../lazy_screens';
import './main_scaffold.css';

/** What the main tabs need of the data state. */
export interface TabSelectionState extends ChangeNotifier {
  selectedTabIndex: number;
  triggerFilterReset(): void;
  readonly followUps: readonly unknown[];
  readonly refillFailed: boolean;
}

/** Tabs whose lists clear their search, filters and sort on a tap. */
export const FILTER_RESET_TABS: ReadonlySet<number> = new Set([1, 2, 3]);

export interface TabTapEffects {
  currentIndex: number;
  haptic(): void;
  resetFilters(): void;
  /** Returns the tab's stack to its first page. */
  popToFirst(index: number): void;
  select(index: number): void;
}

/** A tap on tab `index`: haptic, a filter-reset token for tabs 1-3, then pop (re-tap) or switch. */
export function handleMainTabTap(index: number, fx: TabTapEffects): void {
  fx.haptic();
  if (FILTER_RESET_TABS.has(index)) fx.resetFilters();
  if (index === fx.currentIndex) fx.popToFirst(index);
  else fx.select(index);
}

const TAB_IDS = ['today', 'courses', 'contacts', 'distributions', 'settings'] as const;
// The two long lists are the slowest first openings (50,000 contacts and thousands of courses are normal);
// they are built hidden at start, once the Today queue shows its first rows (or a moment later on any
// other start) so they do not slow them.
const PREBUILT_TABS = [TAB_IDS.indexOf('contacts'), TAB_IDS.indexOf('courses')];
const PREBUILD_WAIT_MS = 1500;

function queueShown(data: TabSelectionState): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      data.removeListener(check);
      resolve();
    };
    const check = () => {
      if (data.followUps.length > 0 || data.refillFailed) done();
    };
    const timer = setTimeout(done, PREBUILD_WAIT_MS);
    data.addListener(check);
    check();
  });
}
const TAB_ICONS: readonly [string, string][] = [
  [calendarOutline, today],
  [listOutline, list],
  [personOutline, person],
  [peopleOutline, people],
  [settingsOutline, settings],
];

function firstPage(index: number) {
  switch (index) {
    case 1:
      return <CoursesScreen />;
    case 2:
      return <ContactsScreen />;
    case 3:
      return <DistributionsListScreen isSelectionMode={false} />;
    case 4:
      return <SettingsScreen />;
    default:
      return <TodayScreen />;
  }
}

/** The five main tabs, each with its own stack, under the floating glass tab bar. */
export function MainScaffold() {
  const data = useShared<TabSelectionState>('data');
  const selected = data.selectedTabIndex;
  const [prebuildAfter] = useState(() => queueShown(data));
  const labels = TAB_IDS.map((id) => tr(`tabs.${id}`)).join('\u0000');
  // biome-ignore lint/correctness/useExhaustiveDependencies: rebuilt only when the language changes the labels; the first pages are constant
  const tabs: TabSpec[] = useMemo(() => TAB_IDS.map((id, i) => ({ id, label: tr(`tabs.${id}`), icon: TAB_ICONS[i]![0], root: firstPage(i) })), [labels]);
  return (
    <div className="qv-main-scaffold" data-testid="main-scaffold">
      <TabsHost
        tabs={tabs}
        selectedIndex={selected >= 0 && selected < TAB_IDS.length ? selected : 0}
        onSelect={(i) => {
          if (data.selectedTabIndex !== i) data.selectedTabIndex = i;
        }}
        renderTabBar={(props) => <MainTabBar {...props} data={data} />}
        prebuild={PREBUILT_TABS}
        prebuildAfter={prebuildAfter}
      />
    </div>
  );
}

function MainTabBar({ tabs, selectedIndex, select, data }: TabBarProps & { data: TabSelectionState }) {
  const isDark = useIsDark();
  const host = useTabs();
  const items = tabs.map((t, i) => ({ label: t.label, icon: TAB_ICONS[i]![0], activeIcon: TAB_ICONS[i]![1] }));
  return (
    <GlassmorphicTabBar
      items={items}
      currentIndex={selectedIndex}
      activeColor={isDark ? '#FFFFFF' : '#000000'}
      inactiveColor={AppColors.secondaryAccessible}
      onTap={(i) =>
        handleMainTabTap(i, {
          currentIndex: selectedIndex,
          haptic: () => void AppHaptics.selection(),
          resetFilters: () => data.triggerFilterReset(),
          popToFirst: (t) => host.navigator(t).leaveToRoot(),
          select,
        })
      }
    />
  );
}
