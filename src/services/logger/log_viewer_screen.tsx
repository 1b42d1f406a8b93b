/** The log store's viewer: newest entry first; tapping one shows its full text. */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppTextStyles, Box, Button, Column, Scaffold, ScrollView, Text, useViewContext } from '../../toolkit/index';
import type { LogEntry, LogStore } from './log_store';

export function LogViewerScreen(props: { store: LogStore }): ReactNode {
  // React calls getSnapshot on each render and compares the result by identity, so the store has
  // to hand back the same array until an entry is added. Both functions are passed without their
  // object and must work without a `this` of their own.
  const entries = useSyncExternalStore(props.store.subscribe, props.store.getSnapshot, props.store.getSnapshot);
  // Holds the entry itself, not its position: entries arriving while a detail is open shift the
  // list but not the text being read. Null means the list is shown.
  const [open, setOpen] = useState<LogEntry | null>(null);
  const context = useViewContext('LogViewerScreen');
  // reverse() works in place, so it runs on a copy; reversing the snapshot itself would reorder
  // the store's own array.
  const newestFirst = [...entries].reverse();
  return (
    <Scaffold
      backgroundColor="#ffffff"
      body={
        <Column>
          <Box padding={12} color="#212121">
            <Button onPressed={() => context.navigator.pop()} testId="log-viewer-close" padding="4px 8px">
              <Text style={AppTextStyles.large.copyWith({ color: '#ffffff' }).bold}>← Логи ({entries.length})</Text>
            </Button>
          </Box>
          <ScrollView flex={1} testId="log-viewer">
            {open !== null ? (
              <Button onPressed={() => setOpen(null)} padding={12}>
                <Text style={AppTextStyles.small.copyWith({ fontSize: 12 })} preserveWhitespace testId="log-entry-detail">
                  {open.textForm}
                </Text>
              </Button>
            ) : (
              newestFirst.map((entry, index) => (
                <Button key={`${entry.time}-${index}`} onPressed={() => setOpen(entry)} padding="8px 12px" testId="log-entry">
                  <Text style={AppTextStyles.small.copyWith({ color: entry.kind === 'error' ? '#d32f2f' : '#212121' })} maxLines={3}>
                    {entry.message}
                  </Text>
                </Button>
              ))
            )}
          </ScrollView>
        </Column>
      }
    />
  );
}
