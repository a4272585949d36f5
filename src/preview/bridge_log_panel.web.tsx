import { memo, useCallback, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  formatBridgeLogEntry,
  type BridgeLogEntry,
  type BridgeOutcome,
} from '../lumaret/bridge_log';
import { PANEL_MIN_WIDTH } from './preview_shell_sizes';
import type { PreviewBridgeLog } from './bridge_log_sink.web';

const OUTCOME_TEXT: Record<BridgeOutcome, string> = {
  answered: 'answered',
  no_callback_id: 'no callback id',
  page_gone: 'page gone',
  unknown_action: 'unknown action',
  failed: 'failed',
  foreign_sender: 'foreign sender',
};

const OUTCOME_COLOUR: Record<BridgeOutcome, string> = {
  answered: '#30d158',
  no_callback_id: '#8e8e93',
  page_gone: '#8e8e93',
  unknown_action: '#ff9f0a',
  failed: '#ff453a',
  foreign_sender: '#ff453a',
};

// Rows are drawn only where the list is in view, with this much more above and below it.
const OVERSCAN = 300;
// A row not yet drawn is taken to be this tall (two lines of text); drawn, its own height.
const ROW_ESTIMATE = 52;
// The list's height before it has been laid out.
const FIRST_VIEW_HEIGHT = 800;

const Entry = memo(function Entry({
  entry,
  onHeight,
}: {
  entry: BridgeLogEntry;
  onHeight: (seq: number, height: number) => void;
}) {
  return (
    <View
      style={styles.entry}
      testID={`bridge-log-${entry.outcome}`}
      onLayout={(event) => onHeight(entry.seq, event.nativeEvent.layout.height)}
    >
      <Text style={[styles.outcome, { color: OUTCOME_COLOUR[entry.outcome] }]}>
        {OUTCOME_TEXT[entry.outcome]}
      </Text>
      <Text style={styles.line} selectable>
        {formatBridgeLogEntry(entry)}
      </Text>
    </View>
  );
});

/** Which entries are in view, and the space above and below them. */
export const rowsInView = (
  entries: readonly BridgeLogEntry[],
  heightOf: (seq: number) => number | undefined,
  top: number,
  viewHeight: number,
): { first: number; end: number; before: number; after: number } => {
  const from = top - OVERSCAN;
  const to = top + viewHeight + OVERSCAN;
  let y = 0;
  let first = entries.length;
  let end = entries.length;
  let before = 0;
  for (let i = 0; i < entries.length; i++) {
    const h = heightOf(entries[i]!.seq) ?? ROW_ESTIMATE;
    if (first === entries.length && y + h > from) {
      first = i;
      before = y;
    }
    if (y >= to) {
      end = i;
      break;
    }
    y += h;
  }
  if (first === entries.length) before = y;
  let after = 0;
  for (let i = end; i < entries.length; i++) after += heightOf(entries[i]!.seq) ?? ROW_ESTIMATE;
  return { first, end, before, after };
};

/** The drawn rows' heights, by entry. */
class RowHeights {
  private readonly bySeq = new Map<number, number>();
  readonly get = (seq: number): number | undefined => this.bySeq.get(seq);
  /** True when the height changed. */
  set(seq: number, height: number): boolean {
    if (this.bySeq.get(seq) === height) return false;
    this.bySeq.set(seq, height);
    return true;
  }
  keepOnly(entries: readonly BridgeLogEntry[]): void {
    if (this.bySeq.size <= 2 * entries.length + 50) return;
    const kept = new Set(entries.map((e) => e.seq));
    for (const seq of this.bySeq.keys()) if (!kept.has(seq)) this.bySeq.delete(seq);
  }
}

const noEntries = (): readonly BridgeLogEntry[] => [];
const never = () => () => {};

/**
 * The bridge log beside the phone frame: every request a page posted and what became of it.
 * It is drawn at most once a frame (the log tells of new entries so), and of its entries only
 * the rows in view.
 */
export const BridgeLogPanel = ({ log }: { log: PreviewBridgeLog | null }) => {
  const entries = useSyncExternalStore(log?.subscribe ?? never, log?.entries ?? noEntries);
  const [top, setTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(FIRST_VIEW_HEIGHT);
  const [heights] = useState(() => new RowHeights());
  // A row that turned out taller or shorter than thought moves the ones below it: once a frame.
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const remeasureAsked = useRef(false);
  const onHeight = useCallback(
    (seq: number, height: number) => {
      if (!heights.set(seq, height) || remeasureAsked.current) return;
      remeasureAsked.current = true;
      requestAnimationFrame(() => {
        remeasureAsked.current = false;
        remeasured();
      });
    },
    [heights],
  );
  heights.keepOnly(entries);
  const rows = rowsInView(entries, heights.get, top, viewHeight);
  return (
    <View style={styles.panel} role="log" aria-label="bridge log" testID="bridge-log">
      <View style={styles.header}>
        <Text style={styles.title}>bridge log</Text>
        <Text style={styles.count}>
          {log === null ? 'off (ORVANE_BRIDGE_LOG=off)' : `${entries.length} requests`}
        </Text>
        {log !== null && entries.length > 0 ? (
          <Pressable
            role="button"
            aria-label="clear the bridge log"
            onPress={() => log.clear()}
            style={styles.clearButton}
          >
            <Text style={styles.clear}>clear</Text>
          </Pressable>
        ) : null}
      </View>
      <ScrollView
        style={styles.list}
        scrollEventThrottle={16}
        onScroll={(event) => setTop(event.nativeEvent.contentOffset.y)}
        onLayout={(event) => setViewHeight(event.nativeEvent.layout.height || FIRST_VIEW_HEIGHT)}
        testID="bridge-log-list"
      >
        {entries.length === 0 && log !== null ? (
          <Text style={styles.empty}>No bridge requests yet.</Text>
        ) : null}
        <View style={{ height: rows.before }} />
        {entries.slice(rows.first, rows.end).map((entry) => (
          <Entry key={entry.seq} entry={entry} onHeight={onHeight} />
        ))}
        <View style={{ height: rows.after }} />
      </ScrollView>
    </View>
  );
};

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    minWidth: PANEL_MIN_WIDTH,
    borderLeftWidth: 1,
    borderLeftColor: '#3a3a3c',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#3a3a3c',
  },
  title: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
  count: { color: '#8e8e93', fontSize: 12, flex: 1 },
  // A target of at least 24 × 24, though its word is small.
  clearButton: {
    minWidth: 44,
    minHeight: 24,
    marginVertical: -4,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clear: { color: '#0a84ff', fontSize: 12 },
  list: { flex: 1 },
  empty: { color: '#8e8e93', fontSize: 12, padding: 12 },
  entry: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#2c2c2e',
  },
  outcome: { fontSize: 11, fontWeight: '600', fontFamily: MONO },
  line: { color: '#e5e5ea', fontSize: 11, lineHeight: 15, fontFamily: MONO },
});
