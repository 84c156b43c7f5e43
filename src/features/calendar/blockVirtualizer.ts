// A list virtualizer (TanStack Virtual's core) that draws its entries a block at
// a time: the view renders again only when the block of entries to draw, or
// their sizes, change, not on every scroll frame. Most frames of a scroll then
// have no script and no drawing to do.
import { useLayoutEffect, useReducer, useState } from 'react';
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type Range,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

export type BlockVirtualizerOptions = Omit<
  VirtualizerOptions<HTMLDivElement, HTMLDivElement>,
  'scrollToFn' | 'observeElementOffset' | 'rangeExtractor' | 'onChange' | 'observeElementRect'
> &
  Partial<Pick<VirtualizerOptions<HTMLDivElement, HTMLDivElement>, 'observeElementRect'>> & {
    /** Entries per block. */
    readonly block: number;
  };

/** The block of entries around the visible ones: whole blocks, the overscan included. */
export function blockRange(range: Range, block: number): number[] {
  if (range.count === 0) return [];
  const start = Math.max(0, Math.floor((range.startIndex - range.overscan) / block) * block);
  const end = Math.min(range.count - 1, Math.ceil((range.endIndex + range.overscan + 1) / block) * block - 1);
  const out = new Array<number>(end - start + 1);
  for (let i = start; i <= end; i++) out[i - start] = i;
  return out;
}

// What the view shows of the virtualizer: the drawn entries (first and last key,
// the first's offset) and the total size. A change of any of these draws again.
function drawnState(v: Virtualizer<HTMLDivElement, HTMLDivElement>): string {
  const items = v.getVirtualItems();
  if (items.length === 0) return `${v.getTotalSize()}`;
  return `${String(items[0].key)}|${String(items[items.length - 1].key)}|${items[0].start}|${v.getTotalSize()}`;
}

// Per virtualizer, what its view last drew.
const drawnStates = new WeakMap<Virtualizer<HTMLDivElement, HTMLDivElement>, string>();

export function useBlockVirtualizer(options: BlockVirtualizerOptions): Virtualizer<HTMLDivElement, HTMLDivElement> {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const { block, ...rest } = options;
  const resolved: VirtualizerOptions<HTMLDivElement, HTMLDivElement> = {
    observeElementRect,
    ...rest,
    observeElementOffset,
    scrollToFn: elementScroll,
    rangeExtractor: (range) => blockRange(range, block),
    onChange: (instance) => {
      const next = drawnState(instance);
      if (next === drawnStates.get(instance)) return;
      drawnStates.set(instance, next);
      rerender();
    },
  };
  const [instance] = useState(() => new Virtualizer<HTMLDivElement, HTMLDivElement>(resolved));
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => {
    drawnStates.set(instance, drawnState(instance));
    instance._willUpdate();
  });
  return instance;
}
