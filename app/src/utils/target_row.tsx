import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type RefObject } from 'react';
import { View, type Insets, type ViewProps } from 'react-native';

import { MIN_TARGET_DP, type RowPlace } from './hit_slop';
import { measureIn } from './measure_in_row';
import { type Box, reachesFor } from './target_geometry';

// Android gives a tap to the last drawn view whose hit slop holds it, so two small controls
// side by side, each with a slop of its own size, would take taps off each other's edges.
// A row measures its controls and parts their slops half-way between them instead.

interface Row {
  readonly join: (id: string, view: RefObject<View | null>) => () => void;
  readonly remeasure: () => void;
  readonly slops: ReadonlyMap<string, Insets>;
}

const RowContext = createContext<Row | null>(null);

const sameSlops = (a: ReadonlyMap<string, Insets>, b: ReadonlyMap<string, Insets>) =>
  a.size === b.size && [...a].every(([id, slop]) => JSON.stringify(slop) === JSON.stringify(b.get(id)));

/** A row of small controls side by side, each answering taps up to the smallest target but only half-way to its neighbours. */
export function TargetRow(props: ViewProps) {
  const view = useRef<View>(null);
  const members = useRef(new Map<string, RefObject<View | null>>());
  const round = useRef(0);
  const queued = useRef(false);
  const [slops, setSlops] = useState<ReadonlyMap<string, Insets>>(new Map());
  const measureAll = useCallback(() => {
    queued.current = false;
    const row = view.current;
    if (row === null) return;
    const placed = [...members.current].flatMap(([id, member]) => (member.current === null ? [] : [[id, member.current] as const]));
    const thisRound = ++round.current;
    const boxes = new Map<string, Box>();
    for (const [id, member] of placed) {
      measureIn(member, row, (box) => {
        if (thisRound !== round.current) return;
        boxes.set(id, box);
        if (boxes.size < placed.length) return;
        const ids = placed.map(([own]) => own);
        const reaches = reachesFor(ids.map((own) => boxes.get(own)!), MIN_TARGET_DP);
        const next = new Map(ids.map((own, i) => [own, reaches[i]!]));
        setSlops((shown) => (sameSlops(shown, next) ? shown : next));
      });
    }
  }, []);
  // Every control of the row reports its layout at once: one measuring of them all answers all.
  const remeasure = useCallback(() => {
    if (queued.current) return;
    queued.current = true;
    queueMicrotask(measureAll);
  }, [measureAll]);
  const join = useCallback(
    (id: string, member: RefObject<View | null>) => {
      members.current.set(id, member);
      remeasure();
      return () => {
        members.current.delete(id);
        remeasure();
      };
    },
    [remeasure],
  );
  const row = useMemo(() => ({ join, remeasure, slops }), [join, remeasure, slops]);
  return (
    <RowContext.Provider value={row}>
      <View ref={view} {...props} />
    </RowContext.Provider>
  );
}

/** A control's place in the row around it, if any: the slop the row gives it, and what to call when it is laid out. */
export function useTargetRow(view: RefObject<View | null>): RowPlace | null {
  const row = useContext(RowContext);
  const id = useId();
  const join = row?.join;
  useEffect(() => join?.(id, view), [join, id, view]);
  return row === null ? null : { slop: row.slops.get(id), laidOut: row.remeasure };
}
