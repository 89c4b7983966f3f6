/*
 * Runs the first-start introduction as a horizontal pager whose current page is held in one index.
 * The index moves in two ways: the main button sets it and scrolls the pager to match, while a
 * swipe scrolls first and the index is worked out from the offset. Dots, button text and the
 * hidden state of the slides all follow from it. Skip and the button on the last page share one
 * ending, which stores the flag and only then reports completion.
 */
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { chatbubbles, people } from 'ionicons/icons';
import { tr } from '../../tr';
import { AppColors, AppDesignSystem } from '../../design_system';
import { useIsDark } from '../../theme_provider';
import { getPreferences, type Preferences } from '../../platform/preferences';
import { debugPrint } from '../../platform/debug_log';
import { AppButton } from '../../primitives/app_button';
import { Label, LabelVariation } from '../../primitives/label';
import './onboarding.css';
import { errorMessage } from '../../utils/error_message';
import { useShown } from '../../platform/use_shown';

export const SHOW_ONBOARDING_KEY = 'show_onboarding';

/**
 * The icon goes straight to IonIcon, so it may be an imported ionicon or an SVG data URI. The
 * colour must be valid CSS both on its own and inside color-mix, because the page uses it at full
 * strength for the icon and at 10% for the tile behind it.
 */
export interface OnboardingData {
  title: string;
  description: string;
  icon: string;
  color: string;
}

/**
 * A filled shield with a padlock cut out of it (the icon set has a shield only with a check mark).
 * Even-odd filling: the shield, the lock's body and shackle as holes, the keyhole filled again.
 */
export const LOCK_SHIELD_ICON =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">' +
  '<path fill-rule="evenodd" d="' +
  'M256 32 L64 100 V236 C64 356 144 444 256 480 C368 444 448 356 448 236 V100 Z ' +
  'M184 236 H328 A16 16 0 0 1 344 252 V356 A16 16 0 0 1 328 372 H184 A16 16 0 0 1 168 356 V252 A16 16 0 0 1 184 236 Z ' +
  'M256 276 A24 24 0 0 0 244 320 V340 H268 V320 A24 24 0 0 0 256 276 Z ' +
  'M196 236 V196 A60 60 0 0 1 316 196 V236 H288 V196 A32 32 0 0 0 224 196 V236 Z"/></svg>';

/** The three pages, texts taken anew on every build. */
export function onboardingPages(isDark: boolean): OnboardingData[] {
  // Array order is page order, and the screen takes its last page from the array's length, so
  // adding an entry here needs no change to the paging code.
  return [
    { title: tr('onboarding.welcome_title'), description: tr('onboarding.welcome_desc'), icon: people, color: isDark ? '#F06292' : '#880E4F' },
    {
      title: tr('onboarding.interactions_title'),
      description: tr('onboarding.interactions_desc'),
      icon: chatbubbles,
      color: AppDesignSystem.secondaryAccessible(isDark),
    },
    { title: tr('onboarding.secure_title'), description: tr('onboarding.secure_desc'), icon: LOCK_SHIELD_ICON, color: isDark ? '#C4FF84' : '#047857' },
  ];
}

/** Stores that the onboarding is done; a failing write is left to the caller (the screen stays). */
export async function completeOnboarding(prefs: Preferences = getPreferences()): Promise<void> {
  await prefs.setBool(SHOW_ONBOARDING_KEY, false);
}

export function OnboardingPage({ data }: { data: OnboardingData }) {
  return (
    <div className="qv-onboarding-page">
      <div style={{ height: 120 }} />
      <div className="qv-onboarding-tile" style={{ background: `color-mix(in srgb, ${data.color} 10%, transparent)` }}>
        <IonIcon icon={data.icon} aria-hidden="true" style={{ fontSize: 56, color: data.color }} />
      </div>
      <div style={{ height: 48 }} />
      <Label text={data.title} variation={LabelVariation.title} />
      <div style={{ height: 16 }} />
      <Label text={data.description} variation={LabelVariation.body} />
      <div style={{ height: 180 }} />
    </div>
  );
}

/**
 * The prefs prop is a function, called only when the user finishes; rendering the screen does not
 * need the preferences.
 */
export function OnboardingScreen({ onComplete, prefs }: { onComplete: () => void; prefs?: () => Preferences }) {
  const isDark = useIsDark();
  const pages = onboardingPages(isDark);
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const mounted = useShown();

  const finish = async () => {
    try {
      // Getting the preferences happens inside the try as well, so a throw there is treated like a
      // failed write: logged, with the screen left open.
      await completeOnboarding((prefs ?? getPreferences)());
    } catch (e) {
      // The onboarding stays; the next tap writes again.
      debugPrint('Error storing the onboarding flag: ' + errorMessage(e));
      return;
    }
    // The write is awaited, so the screen may have gone in the meantime; completion is reported
    // only if it is still shown.
    if (mounted.current) onComplete();
  };

  // Sets the index before scrolling, so the page still changes in state when the pager element is
  // absent or has no scrollTo. Page i starts at i times the pager's width: page 2 at a width of
  // 390 scrolls to 780. Where matchMedia does not exist, the scroll is smooth.
  const goTo = (i: number) => {
    setIndex(i);
    const el = pager.current;
    if (!el) return;
    const reduce = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    el.scrollTo?.({ left: i * el.clientWidth, behavior: reduce ? 'auto' : 'smooth' });
  };

  const onScroll = () => {
    const el = pager.current;
    // A pager without layout has width 0, and dividing by it would give NaN or infinity instead of
    // a page.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins, switching at the halfway point: at width 400 an offset of 590 gives
    // 1.475 and page 1, while 650 gives 1.625 and page 2. An overscroll to -250 rounds to -1,
    // which the range check below discards.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== index && i >= 0 && i < pages.length) setIndex(i);
  };

  // With three pages this holds at index 2, where the button finishes instead of advancing, so
  // goTo is not asked for a page past the end.
  const last = index === pages.length - 1;
  // In the markup, "|| undefined" drops aria-hidden and data-current when they do not apply; a
  // plain false would be written out as the text "false", and a selector on the bare attribute
  // would still match it.
  return (
    <div className="qv-onboarding" data-testid="onboarding-screen">
      <div className="qv-onboarding-pager" ref={pager} onScroll={onScroll} role="group" aria-roledescription="carousel">
        {pages.map((p, i) => (
          <section key={i} className="qv-onboarding-slide" aria-hidden={i !== index || undefined} aria-label={`${i + 1} / ${pages.length}`}>
            <OnboardingPage data={p} />
          </section>
        ))}
      </div>
      <div className="qv-onboarding-skip">
        <AppButton text={tr('common.skip')} textOnly onPressed={() => void finish()} />
      </div>
      <div className="qv-onboarding-bottom">
        <div className="qv-onboarding-dots" aria-hidden="true">
          {pages.map((_, i) => (
            <span
              key={i}
              className="qv-onboarding-dot"
              data-current={i === index || undefined}
              style={{ background: i === index ? AppColors.primary : isDark ? 'rgba(255,249,222,0.2)' : 'rgba(51,51,51,0.2)' }}
            />
          ))}
        </div>
        <div style={{ height: 40 }} />
        <div className="qv-onboarding-main" data-testid="onboarding-next">
          <AppButton text={last ? tr('common.get_started') : tr('common.next')} fullWidth onPressed={() => (last ? void finish() : goTo(index + 1))} />
        </div>
      </div>
    </div>
  );
}
