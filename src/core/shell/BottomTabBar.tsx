/*
 * Draws a row of tab buttons and reports each tap by its index. It keeps no selection of its own:
 * the caller passes currentIndex and decides what a tap does. Its one piece of state is the bottom
 * inset, measured after mounting and again on each window resize, which sets the bar's bottom
 * padding.
 */
import { useEffect, useState } from 'react';
import { Pressable } from '@/core/components/Pressable';
import { TabIconPainter, type VeskoTabIconKind } from './TabIconPainter';
import './BottomTabBar.css';

export interface TabItem {
  /**
   * Also serves as the React key, so no two items in one bar may share a kind.
   */
  kind: VeskoTabIconKind;
  label: string;
}

export interface BottomTabBarProps {
  items: readonly TabItem[];
  currentIndex: number;
  onTap: (index: number) => void;
}

export function BottomTabBar({ items, currentIndex, onTap }: BottomTabBarProps) {
  const inset = useBottomInset();
  return (
    <nav className="bottom-tab-bar" style={{ paddingBottom: inset > 0 ? inset : 12 }}>
      {items.map((item, i) => {
        const active = i === currentIndex;
        return (
          <Pressable key={item.kind} className={active ? 'bottom-tab-item active' : 'bottom-tab-item'} onTap={() => onTap(i)}>
            <TabIconPainter kind={item.kind} active={active} />
            <span className="bottom-tab-label">{item.label}</span>
          </Pressable>
        );
      })}
    </nav>
  );
}

/** The device's bottom inset in CSS pixels (0 in a plain browser). */
function useBottomInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const probe = document.createElement('div');
    // Script cannot read env() directly, so a hidden element takes the inset as padding and its
    // computed style gives it back in pixels.
    probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;height:0;padding-bottom:env(safe-area-inset-bottom, 0px)';
    document.body.appendChild(probe);
    // "34px" parses to 34 and becomes the bar's padding. Text that does not parse gives NaN, which
    // turns into 0, and the bar then falls back to 12.
    const measure = () => setInset(parseFloat(getComputedStyle(probe).paddingBottom) || 0);
    measure();
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
      probe.remove();
    };
  }, []);
  return inset;
}
