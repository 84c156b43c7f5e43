// Placeholder until its screen is built: one button that finishes onboarding.
import { useStore } from 'jotai';
import { onboardingDoneProvider, readPrefs } from '@/core/prefs';
import { useL10n } from '@/core/language';

export function OnboardingScreen() {
  const store = useStore();
  const s = useL10n();
  const finish = () => {
    store.set(onboardingDoneProvider, true);
    void readPrefs(store)
      .setBool('onboarding_done', true)
      .catch(() => undefined);
  };
  return (
    <div className="placeholder-screen">
      <p>/onboarding</p>
      <button type="button" className="placeholder-button" onClick={finish}>
        {s.onboardingPlaceholderDone}
      </button>
    </div>
  );
}
