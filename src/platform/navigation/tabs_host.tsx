import { useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { useListenable } from '../use_listenable';
import { TabsController } from './controllers';
import { FocusContext, RootContext, TabsContext } from './contexts';
import { StackView } from './stack_view';

export interface TabSpec {
  /** Stable id, also used as the test id of the tab button ("tab-<id>"). */
  id: string;
  label: string;
  icon?: string;
  /** The tab's first page. */
  root: ReactElement;
}

export interface TabBarProps {
  tabs: readonly TabSpec[];
  selectedIndex: number;
  /** Call on every tap of a tab button, also on the selected one. */
  select(index: number): void;
}

interface Props {
  tabs: readonly TabSpec[];
  /** Selected tab; when it changes from outside the tabs follow. */
  selectedIndex?: number;
  onSelect?(index: number): void;
  /** Every tap on a tab button, also on the one already selected (e.g. to reset its list). */
  onTabTap?(index: number): void;
  /**
   * While true the tabs are unmounted with every page on their stacks and `lockScreen`
   * is shown; when it turns false they are built anew at the selected tab.
   */
  locked?: boolean;
  lockScreen?: ReactNode;
  /** Replaces the plain tab bar. */
  renderTabBar?(props: TabBarProps): ReactNode;
  /** Tabs whose stacks are built, hidden, right after the first one is shown, so their first opening is instant. */
  prebuild?: readonly number[];
  /** Holds the prebuilt tabs back until it settles, so their reads do not slow the shown tab's first one. */
  prebuildAfter?: Promise<unknown>;
}

/** The main tabs, one stack each; stacks and their pages survive tab switches. */
export function TabsHost({ locked = false, lockScreen = null, selectedIndex, onSelect, ...rest }: Props) {
  const last = useRef(selectedIndex ?? 0);
  if (selectedIndex != null) last.current = selectedIndex;
  const onSelectRef = useRef(onSelect);
  onSelectRef.current = onSelect;
  const [select] = useState(() => (i: number) => {
    last.current = i;
    onSelectRef.current?.(i);
  });
  // A new generation after each lock builds fresh controllers, so every stack starts at its first page.
  const [generation, setGeneration] = useState(0);
  const [wasLocked, setWasLocked] = useState(locked);
  if (wasLocked !== locked) {
    setWasLocked(locked);
    if (!locked) setGeneration((g) => g + 1);
  }
  // Locking first closes every dialog, sheet and page on the root stack.
  const root = useContext(RootContext);
  useEffect(() => {
    if (locked) root?.popToRoot();
  }, [locked, root]);
  if (locked) return <>{lockScreen}</>;
  return <TabsBody key={generation} {...rest} selectedIndex={selectedIndex} initialIndex={last.current} onSelect={select} />;
}

function TabsBody({
  tabs,
  selectedIndex,
  initialIndex,
  onSelect,
  renderTabBar,
  onTabTap,
  prebuild,
  prebuildAfter,
}: Omit<Props, 'locked' | 'lockScreen'> & { initialIndex: number }) {
  const root = useContext(RootContext);
  const parentFocused = useContext(FocusContext);
  const [controller] = useState(() => new TabsController(tabs.length, initialIndex, root?.treeChanged, onSelect));
  useListenable(controller);

  useEffect(() => {
    if (selectedIndex != null) controller.select(selectedIndex);
  }, [controller, selectedIndex]);

  useEffect(() => {
    if (!root) return;
    root.tabs = controller;
    root.treeChanged();
    return () => {
      if (root.tabs === controller) root.tabs = null;
      root.treeChanged();
    };
  }, [root, controller]);

  // A tab's stack is built the first time it is shown and kept from then on.
  const [visited, setVisited] = useState(() => new Set([controller.selectedIndex]));
  const selected = controller.selectedIndex;
  if (!visited.has(selected)) setVisited(new Set([...visited, selected]));
  const prebuildRef = useRef({ prebuild, prebuildAfter });
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per build of the tabs
  useEffect(() => {
    const { prebuild: tabsToBuild, prebuildAfter: after } = prebuildRef.current;
    const wanted = tabsToBuild?.filter((i) => i >= 0 && i < tabs.length) ?? [];
    if (wanted.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    // After the selected tab's first draw, so the start is not held up by the hidden ones.
    const build = () => {
      if (!gone) timer = setTimeout(() => setVisited((v) => new Set([...v, ...wanted])), 0);
    };
    if (after) after.then(build, build);
    else build();
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, []);

  const bar: TabBarProps = {
    tabs,
    selectedIndex: selected,
    select: (i) => {
      onTabTap?.(i);
      controller.select(i);
    },
  };
  return (
    <TabsContext.Provider value={controller}>
      <div className="qv-tabs">
        <div className="qv-tabs-stacks">
          {tabs.map((tab, i) =>
            visited.has(i) || i === selected ? (
              <div key={tab.id} className="qv-tab" hidden={i !== selected} aria-hidden={i !== selected || undefined} inert={i !== selected}>
                <FocusContext.Provider value={parentFocused && i === selected}>
                  <StackView controller={controller.navigators[i]!} root={tab.root} />
                </FocusContext.Provider>
              </div>
            ) : null,
          )}
        </div>
        {renderTabBar ? renderTabBar(bar) : <PlainTabBar {...bar} />}
      </div>
    </TabsContext.Provider>
  );
}

function PlainTabBar({ tabs, selectedIndex, select }: TabBarProps) {
  return (
    <div className="qv-tab-bar" role="tablist">
      {tabs.map((tab, i) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          className="qv-tab-button"
          data-testid={`tab-${tab.id}`}
          aria-selected={i === selectedIndex}
          onClick={() => select(i)}
        >
          {tab.icon ? <IonIcon icon={tab.icon} aria-hidden="true" /> : null}
          <span>{tab.label}</span>
        </button>
      ))}
    </div>
  );
}
