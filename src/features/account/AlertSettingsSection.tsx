// The three alert switches of a signed-in user; nothing while signed out.
import { useAtomValue, useStore } from 'jotai';
import { useL10n } from '@/core/language';
import { alertSettingsProvider, saveAlertSettings } from '@/data/alertSettings';
import type { AlertSettings } from '@/data/session';
import type { AppLocalizations } from '@/l10n';
import { SettingsSection, SettingsSwitchRow } from './SettingsRows';

/**
 * The list order is the display order. Each key picks the setting its switch reads and writes and
 * is also the React key, so no key may repeat. The texts are functions because the language is
 * known only while rendering.
 */
const rows: ReadonlyArray<{ key: keyof AlertSettings; label: (s: AppLocalizations) => string; subtitle: (s: AppLocalizations) => string }> =
  [
    { key: 'macroCore', label: (s) => s.alertMacroCore, subtitle: (s) => s.alertMacroCoreSub },
    { key: 'sectorData', label: (s) => s.alertSectorData, subtitle: (s) => s.alertSectorDataSub },
    { key: 'trackedCompany', label: (s) => s.alertTrackedCompany, subtitle: (s) => s.alertTrackedCompanySub },
  ];

export function AlertSettingsSection() {
  // Needed as well as the atom value because saving happens in a tap handler, which passes the
  // store on.
  const store = useStore();
  const s = useL10n();
  const settings = useAtomValue(alertSettingsProvider);
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!settings) return null;
  return (
    <SettingsSection title={s.alertSettingsTitle}>
      {rows.map((row) => (
        <SettingsSwitchRow
          key={row.key}
          label={row.label(s)}
          subtitle={row.subtitle(s)}
          value={settings[row.key]}
          onChange={(value) => void saveAlertSettings(store, { ...settings, [row.key]: value })}
        />
      ))}
    </SettingsSection>
  );
}
