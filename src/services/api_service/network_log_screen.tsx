/**
 * The network log's page: the API clients' requests, newest first, each with
 * its method, outcome and URL; tapping one shows its headers, bodies and
 * outcome in full. Everything shown was masked when it was recorded.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppTextStyles, Box, Button, EdgeInsets, Positioned, Scaffold, ScrollView, Stack, Text, useViewContext } from '../../toolkit/index';

/**
 * Height of the bar and also the top offset of the list, so the two meet without overlap.
 */
const headerHeight = 56;
import type { NetworkLog, NetworkLogEntry, NetworkLogOutcome } from './network_log';

function outcomeText(outcome: NetworkLogOutcome): string {
  switch (outcome.kind) {
    case 'pending':
      return '…';
    case 'answer':
      return String(outcome.status);
    case 'error':
      // A failure without a response shows as its kind alone; one with a response reads like
      // badResponse 500.
      return outcome.status === undefined ? outcome.failure : `${outcome.failure} ${outcome.status}`;
  }
}

/** Readable JSON of a recorded value; a value JSON cannot write is named as such. */
function pretty(value: unknown): string {
  if (value === undefined) return '—';
  // Text goes out as it is; stringify would add quotes and escape line breaks.
  if (typeof value === 'string') return value;
  try {
    // stringify gives undefined for a function or a symbol, hence the fallback such as (function);
    // it throws on a cycle or a BigInt, which the catch turns into a fixed text.
    return JSON.stringify(value, null, 2) ?? `(${typeof value})`;
  } catch {
    return '(not readable as JSON)';
  }
}

export function networkLogEntrySummary(entry: NetworkLogEntry): string {
  return `${entry.method} ${outcomeText(entry.outcome)} ${entry.url}`;
}

export function networkLogEntryDetail(entry: NetworkLogEntry): string {
  const outcome = entry.outcome;
  const lines = [networkLogEntrySummary(entry), '', 'Request headers:', pretty(entry.requestHeaders), '', 'Request body:', pretty(entry.requestBody)];
  // A pending entry has no finish time and gets neither this line nor a response part.
  if (entry.finishedAt !== undefined) lines.push('', `Time: ${entry.finishedAt - entry.startedAt} ms`);
  if (outcome.kind === 'answer') lines.push('', 'Response headers:', pretty(outcome.headers), '', 'Response body:', pretty(outcome.data));
  // With no response the data is undefined and prints as a dash.
  if (outcome.kind === 'error') lines.push('', `Error: ${outcome.message}`, '', 'Response body:', pretty(outcome.data));
  return lines.join('\n');
}

/** The log's entries, redrawn after every change. */
function useEntries(log: NetworkLog): readonly NetworkLogEntry[] {
  // The log changes one array in place and hands out that same array. React skips a state set to
  // an identical reference, so each read is copied to make a change redraw.
  const [entries, setEntries] = useState<readonly NetworkLogEntry[]>(() => [...log.entries]);
  useEffect(() => {
    // Reads again because entries may have been put between the first render and this
    // subscription, or the log prop may have changed.
    setEntries([...log.entries]);
    const subscription = log.stream.subscribe((list) => setEntries([...list]));
    return () => subscription.unsubscribe();
  }, [log]);
  return entries;
}

export function NetworkLogScreen(props: { log: NetworkLog }): ReactNode {
  const entries = useEntries(props.log);
  // Holds the id rather than the entry: put replaces the object when the outcome arrives, and the
  // lookup by id then shows the finished one.
  const [openId, setOpenId] = useState<number | null>(null);
  const context = useViewContext('NetworkLogScreen');
  // An entry evicted or cleared while open is no longer found, and the page falls back to the
  // list.
  const open = openId === null ? undefined : entries.find((entry) => entry.id === openId);
  // reverse works in place, so it runs on a copy to leave the state array untouched.
  const newestFirst = [...entries].reverse();
  return (
    <Scaffold
      backgroundColor="#ffffff"
      body={
        // The list takes the height under the bar, so it scrolls within the screen.
        <Stack>
          <Positioned left={0} top={0} right={0} height={headerHeight}>
            <Box height="fill" padding={EdgeInsets.symmetric({ horizontal: 12 })} color="#212121" alignment="centerLeft">
              <Button onPressed={() => context.navigator.pop()} testId="network-log-close" padding="4px 8px">
                <Text style={AppTextStyles.large.copyWith({ color: '#ffffff' }).bold}>← HTTP ({entries.length})</Text>
              </Button>
            </Box>
          </Positioned>
          <Positioned left={0} top={headerHeight} right={0} bottom={0}>
            <ScrollView testId="network-log">
              {open !== undefined ? (
                <Button onPressed={() => setOpenId(null)} padding={12}>
                  <Text style={AppTextStyles.small.copyWith({ fontSize: 12 })} preserveWhitespace testId="network-log-detail">
                    {networkLogEntryDetail(open)}
                  </Text>
                </Button>
              ) : (
                newestFirst.map((entry) => (
                  <Button key={entry.id} onPressed={() => setOpenId(entry.id)} padding="8px 12px" testId="network-log-entry">
                    <Text style={AppTextStyles.small.copyWith({ color: entry.outcome.kind === 'error' ? '#d32f2f' : '#212121' })} maxLines={3}>
                      {networkLogEntrySummary(entry)}
                    </Text>
                  </Button>
                ))
              )}
            </ScrollView>
          </Positioned>
        </Stack>
      }
    />
  );
}
