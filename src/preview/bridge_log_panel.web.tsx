import { memo, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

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
// The list's size before it has been laid out.
const FIRST_VIEW = { width: 480, height: 800 };

// A row's height is reckoned from its text, never measured: measuring a row forces the page
// to lay itself out at once, which a burst of entries would pay for at every drawing. The
// line's font is monospaced and breaks anywhere, so its lines follow from its length (a wide
// character takes two places); the reckoning only picks the rows to draw, which flow as the
// page lays them out.
const FONT_SIZE = 11;
const LINE_HEIGHT = 15;
const LABEL_HEIGHT = 14;
const CHAR_WIDTH = FONT_SIZE * 0.6;
const ROW_PADDING = 12;
const ROW_PADDING_H = 12;

// React Native Web's text takes the browser's word-break (its Text types), React Native's types
// do not know it.
const BREAK_ANYWHERE = { wordBreak: 'break-all' } as TextStyle;

const placesOf = (text: string): number => {
  let places = text.length;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x1100) places++;
  return places;
};

export const rowHeight = (line: string, listWidth: number): number => {
  const perLine = Math.max(1, Math.floor((listWidth - 2 * ROW_PADDING_H) / CHAR_WIDTH));
  return (
    ROW_PADDING + LABEL_HEIGHT + LINE_HEIGHT * Math.max(1, Math.ceil(placesOf(line) / perLine))
  );
};

// Each entry's line, made once.
const lines = new WeakMap<BridgeLogEntry, string>();
const lineOf = (entry: BridgeLogEntry): string => {
  let line = lines.get(entry);
  if (line === undefined) {
    line = formatBridgeLogEntry(entry);
    lines.set(entry, line);
  }
  return line;
};

const Entry = memo(function Entry({ entry }: { entry: BridgeLogEntry }) {
  return (
    <View style={styles.entry} testID={`bridge-log-${entry.outcome}`}>
      <Text style={[styles.outcome, { color: OUTCOME_COLOUR[entry.outcome] }]}>
        {OUTCOME_TEXT[entry.outcome]}
      </Text>
      <Text style={[styles.line, BREAK_ANYWHERE]} selectable>
        {lineOf(entry)}
      </Text>
    </View>
  );
});

/** Which entries are in view, and the space above and below them. */
export const rowsInView = (
  entries: readonly BridgeLogEntry[],
  heightOf: (entry: BridgeLogEntry) => number,
  top: number,
  viewHeight: number,
): { first: number; end: number; before: number; after: number } => {
  const heights = entries.map(heightOf);
  let total = 0;
  for (const h of heights) total += h;
  // A list laid out anew (a row's height reckoned otherwise) may be scrolled past its end.
  const shownTop = Math.max(0, Math.min(top, total - viewHeight));
  const from = shownTop - OVERSCAN;
  const to = shownTop + viewHeight + OVERSCAN;
  let y = 0;
  let first = entries.length;
  let end = entries.length;
  let before = 0;
  for (let i = 0; i < entries.length; i++) {
    const h = heights[i]!;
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
  let drawn = 0;
  for (let i = first; i < end; i++) drawn += heights[i]!;
  return { first, end, before, after: total - before - drawn };
};

// The same list at every call: React asks for it again and again and takes a new one for a
// change.
const NO_ENTRIES: readonly BridgeLogEntry[] = [];
const noEntries = (): readonly BridgeLogEntry[] => NO_ENTRIES;
const never = () => () => {};

/**
 * The bridge log beside the phone frame: every request a page posted and what became of it.
 * It is drawn at most once a frame (the log tells of new entries so), and of its entries only
 * the rows in view.
 */
export const BridgeLogPanel = ({ log }: { log: PreviewBridgeLog | null }) => {
  const entries = useSyncExternalStore(log?.subscribe ?? never, log?.entries ?? noEntries);
  const [top, setTop] = useState(0);
  const [view, setView] = useState(FIRST_VIEW);
  const rows = rowsInView(
    entries,
    (entry) => rowHeight(lineOf(entry), view.width),
    top,
    view.height,
  );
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
        onLayout={({ nativeEvent: { layout } }) =>
          setView((was) =>
            layout.width <= 0 || layout.height <= 0
              ? was
              : layout.width === was.width && layout.height === was.height
                ? was
                : { width: layout.width, height: layout.height },
          )
        }
        testID="bridge-log-list"
      >
        {entries.length === 0 && log !== null ? (
          <Text style={styles.empty}>No bridge requests yet.</Text>
        ) : null}
        <View style={{ height: rows.before }} />
        {entries.slice(rows.first, rows.end).map((entry) => (
          <Entry key={entry.seq} entry={entry} />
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
  outcome: { fontSize: FONT_SIZE, lineHeight: LABEL_HEIGHT, fontWeight: '600', fontFamily: MONO },
  line: { color: '#e5e5ea', fontSize: FONT_SIZE, lineHeight: LINE_HEIGHT, fontFamily: MONO },
});
