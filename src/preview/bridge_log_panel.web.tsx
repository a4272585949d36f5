import { useSyncExternalStore } from 'react';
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

const Entry = ({ entry }: { entry: BridgeLogEntry }) => (
  <View style={styles.entry} testID={`bridge-log-${entry.outcome}`}>
    <Text style={[styles.outcome, { color: OUTCOME_COLOUR[entry.outcome] }]}>
      {OUTCOME_TEXT[entry.outcome]}
    </Text>
    <Text style={styles.line} selectable>
      {formatBridgeLogEntry(entry)}
    </Text>
  </View>
);

const noEntries = (): readonly BridgeLogEntry[] => [];
const never = () => () => {};

/** The bridge log beside the phone frame: every request a page posted and what became of it. */
export const BridgeLogPanel = ({ log }: { log: PreviewBridgeLog | null }) => {
  const entries = useSyncExternalStore(log?.subscribe ?? never, log?.entries ?? noEntries);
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
      <ScrollView style={styles.list}>
        {entries.length === 0 && log !== null ? (
          <Text style={styles.empty}>No bridge requests yet.</Text>
        ) : null}
        {entries.map((entry) => (
          <Entry key={entry.seq} entry={entry} />
        ))}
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
