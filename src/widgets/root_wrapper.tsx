/*
 * Decides once per mount what the app opens with: it waits for the seeding, reads the onboarding
 * flag and renders an empty placeholder until then. Finishing the onboarding swaps in the main
 * tabs through state alone, without reading the flag again.
 */
import { useEffect, useState } from 'react';
import { getPreferences, type Preferences } from '../platform/preferences';
import { removeSplash } from '../platform/splash';
import { OnboardingScreen, SHOW_ONBOARDING_KEY } from '../screens/shell/onboarding_screen';
import { MainScaffold } from '../screens/shell/main_scaffold';
import { AuthWrapper } from '../screens/shell/auth_wrapper';
import { seedDefaultProfiles } from './default_profiles';

export const SPLASH_DELAY_MS = 500;

export interface RootWrapperProps {
  prefs?: () => Preferences;
  seed?: (prefs: Preferences) => Promise<void>;
  removeSplashScreen?: () => void;
}

/** Seeds the default profiles, then shows the onboarding or the lock gate around the main tabs. */
export function RootWrapper({ prefs = getPreferences, seed = seedDefaultProfiles, removeSplashScreen = removeSplash }: RootWrapperProps) {
  // undefined: not decided yet.
  const [showOnboarding, setShowOnboarding] = useState<boolean | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the component's life
  useEffect(() => {
    let mounted = true;
    void (async () => {
      const p = prefs();
      await seed(p);
      // No stored value counts as true, so the onboarding appears until a false has been stored.
      const show = p.getBool(SHOW_ONBOARDING_KEY) ?? true;
      // After an unmount during the seeding, neither the state nor the splash timer is set.
      if (!mounted) return;
      setShowOnboarding(show);
      // Started only after the choice is set, so the splash covers the placeholder. The typeof
      // test avoids a ReferenceError where the constant is not defined.
      setTimeout(removeSplashScreen, typeof __QV_BENCH_START__ !== 'undefined' && __QV_BENCH_START__ ? 0 : SPLASH_DELAY_MS);
    })();
    return () => {
      mounted = false;
    };
  }, []);

  if (showOnboarding === undefined) return <div className="qv-root-undecided" data-testid="root-undecided" />;
  if (showOnboarding) return <OnboardingScreen onComplete={() => setShowOnboarding(false)} prefs={prefs} />;
  return (
    <AuthWrapper>
      <MainScaffold />
    </AuthWrapper>
  );
}
