// The settings tab's building blocks: a titled card of rows and its row kinds.
import type { ReactNode } from 'react';
import { Glyph, Pressable, type GlyphRole } from '@/core/components';
import { palette, withAlpha } from '@/core/theme';
import './settings.css';

/**
 * Draws only the frame and the heading; what the rows do is up to the children.
 */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section">
      {/* Upper-cased by code, so only Latin titles change. */}
      <h2 className="settings-section-title caption">{title.toUpperCase()}</h2>
      <div className="settings-card">{children}</div>
    </section>
  );
}

/**
 * Keeps no selection itself. The caller decides which row of a group is selected and has to pass
 * true to just that one, since the rows know nothing of each other.
 */
export function SettingsOptionRow({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Pressable onTap={onTap} className="settings-row-tap">
      <div className="settings-row settings-option" role="radio" aria-checked={selected}>
        <span className="settings-row-title">{label}</span>
        {selected && <Glyph role="check" size={20} color={palette.accent} />}
      </div>
    </Pressable>
  );
}

/**
 * The same colour is used twice, at full strength for the glyph and at 0.13 alpha for the tile
 * behind it.
 */
export function SettingsIconTile({ icon, color }: { icon: GlyphRole; color: string }) {
  return (
    <span className="settings-icon-tile" style={{ background: withAlpha(color, 0.13) }}>
      <Glyph role={icon} size={18} color={color} />
    </span>
  );
}

export interface SettingsLinkRowProps {
  icon: GlyphRole;
  title: string;
  /**
   * Undefined, null and an empty string all leave the subtitle out.
   */
  subtitle?: string | null;
  onTap: () => void;
  enabled?: boolean;
}

/**
 * A disabled row still shows its icon, title and subtitle, but passes null as the tap handler,
 * mutes the title and drops the chevron, so it no longer looks like a way to somewhere.
 */
export function SettingsLinkRow({ icon, title, subtitle, onTap, enabled = true }: SettingsLinkRowProps) {
  return (
    <Pressable onTap={enabled ? onTap : null} className="settings-row-tap">
      <div className="settings-row settings-link" data-enabled={enabled}>
        <SettingsIconTile icon={icon} color={palette.text3} />
        <span className={enabled ? 'settings-row-title one-line' : 'settings-row-title muted one-line'}>{title}</span>
        {subtitle && <span className="settings-row-subtitle one-line">{subtitle}</span>}
        {enabled && <Glyph role="chevronRight" size={20} color={palette.text3} />}
      </div>
    </Pressable>
  );
}

/**
 * Display only: with no Pressable around it, the row does not react to taps.
 */
export function SettingsValueRow({ icon, title, value }: { icon: GlyphRole; title: string; value: string }) {
  return (
    <div className="settings-row settings-value">
      <SettingsIconTile icon={icon} color={palette.text3} />
      <span className="settings-row-title one-line">{title}</span>
      <span className="settings-row-value caption">{value}</span>
    </div>
  );
}

export interface SettingsSwitchRowProps {
  label: string;
  subtitle: string;
  value: boolean;
  /**
   * Receives the wanted new value, not the current one.
   */
  onChange: (value: boolean) => void;
}

/**
 * A controlled switch: a tap on a row with value true calls onChange(false), and the thumb moves
 * only when the caller renders it with the new value. Only the button reacts, not the texts beside
 * it, and its aria-label repeats the label because the button itself contains no text.
 */
export function SettingsSwitchRow({ label, subtitle, value, onChange }: SettingsSwitchRowProps) {
  return (
    <div className="settings-row settings-switch-row">
      <span className="settings-switch-texts">
        <span className="settings-row-title">{label}</span>
        <span className="caption">{subtitle}</span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={label}
        className={value ? 'settings-switch on' : 'settings-switch'}
        onClick={() => onChange(!value)}
      >
        <span className="settings-switch-thumb" />
      </button>
    </div>
  );
}
