/*
 * Draws a tappable arrow that steps one entry back in the router's history; its accessible name
 * comes from the language strings, since the child is only an icon.
 */
import { useNavigate } from 'react-router';
import { Glyph } from '@/core/glyphs';
import { palette } from '@/core/theme';
import { useL10n } from '@/core/language';
import { Pressable } from './Pressable';
import './components.css';

/** The standard back arrow: pops the current route. */
export function AppBackButton() {
  const navigate = useNavigate();
  const s = useL10n();
  return (
    <Pressable className="app-back-button" onTap={() => void navigate(-1)} label={s.backButtonLabel}>
      <Glyph role="back" size={24} color={palette.text} />
    </Pressable>
  );
}
