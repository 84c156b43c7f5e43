// Shared view components.
export { Pressable, type PressableProps } from './Pressable';
export { useReducedMotion } from './reducedMotion';
export { AppCard, type AppCardProps } from './AppCard';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { PillButton, type PillButtonProps } from './PillButton';
export { SectionHeader, type SectionHeaderProps } from './SectionHeader';
export { ImportanceDots, importanceColor } from './ImportanceDots';
export { BrandMark, BrandHeader, productName } from './BrandMark';
export { AppBackButton } from './AppBackButton';
export { ChevronDownPainter, SearchGlyphPainter, DashedDividerPainter } from './painters';
export { showConfirmDialog, type ConfirmDialogOptions } from './ConfirmDialog';
export { openExternalLink, isOpenableExternalLink, setExternalOpener, type ExternalOpener } from './openExternalLink';
export {
  SnackBarHost,
  showSnackBar,
  hideSnackBar,
  clearSnackBars,
  snackBarStateProvider,
  currentSnackBarProvider,
  type SnackBarOptions,
  type SnackBarAction,
  type SnackBarEntry,
} from './snackBar';
export { Glyph, glyphs, type GlyphRole, type GlyphProps } from '@/core/glyphs';
export { colorAlpha10, colorAlpha13, colorAlpha20, palette, white, withAlpha } from '@/core/theme';
