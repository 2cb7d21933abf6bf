import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { currencySymbol } from '../api/api';
import type { JobListItem, JobState } from '../api/records';
import { money, when } from '../format/format';
import { pushAndWait, useRootNavigation } from '../navigation/navigation';
import { AppIcon, type AppIconName } from '../ui/icons/icons';
import { Identifier, IdentifierRow } from '../ui/identifier';
import {
  STATUS_GREEN,
  STATUS_ORANGE,
  cardSurface,
  highestSurface,
  jobStatus,
  mutedText,
  paymentLabel,
  readableText,
  statusChip,
} from '../ui/labels';
import { OverdueMark, useOverdue } from '../ui/overdue_mark';
import { Picture } from '../ui/picture';
import { outbox } from '../offline/outbox';
import {
  STEP_KINDS,
  jobItems,
  waitingLabel,
  waitingStep,
  type WaitingStep,
} from './job/waiting_steps';

function Thumbnail({ uri }: { uri: string | null }) {
  const theme = useTheme();
  const placeholder = (
    <View
      testID="job-thumbnail-placeholder"
      style={[styles.thumbnail, styles.centred, { backgroundColor: highestSurface(theme) }]}
    >
      <AppIcon name="directions_car" size={28} color={mutedText(theme)} />
    </View>
  );
  return (
    <Picture uri={uri} testID="job-thumbnail" style={styles.thumbnail} fallback={placeholder} />
  );
}

function Line({ icon, label, color }: { icon: AppIconName; label: string; color: string }) {
  return (
    <View style={styles.line}>
      <AppIcon name={icon} size={16} color={color} />
      <Text variant="bodyMedium" numberOfLines={1} style={styles.lineText}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The waiting step of a job in a list; redraws its card only when that step changes, not with
 * every progress report of an upload.
 */
function useWaitingStep(job: JobState & { id: number | null }): WaitingStep | null {
  const { id } = job;
  return useSyncExternalStore(outbox.subscribe, () =>
    id === null ? null : waitingStep(job, jobItems(outbox.snapshot().items, id)),
  );
}

/**
 * Runs `load` when the outbox has sent a job's start, finish or photo deletion: a list of job
 * cards then shows the server's record instead of the one from before the step.
 */
export function useReloadOnSentSteps(load: () => Promise<void>): void {
  useEffect(
    () =>
      outbox.onSent((item) => {
        if (STEP_KINDS.includes(item.kind)) void load();
      }),
    [load],
  );
}

export type JobCardProps = { job: JobListItem; onReturn: () => void };

/**
 * One job of a list; opens its detail page and tells the owner when the driver is back. A card
 * renders again only when its job or its owner's callback changes, not with every keystroke or
 * spinner of the list around it.
 */
export const JobCard = memo(function JobCard({ job, onReturn }: JobCardProps) {
  const theme = useTheme();
  const navigation = useRootNavigation();
  const opening = useRef(false);
  const secondary = mutedText(theme);
  // A start or finish that waits on the phone shows as done, with its own words.
  const waiting = useWaitingStep(job);
  const status = waiting
    ? { label: waitingLabel(waiting), color: waiting === 'start' ? STATUS_ORANGE : STATUS_GREEN }
    : jobStatus(job, theme.colors.primary);
  const { vehicle, customer, pickup } = job;
  const payment = paymentLabel(job.paymentStatus);
  const paymentColor =
    job.paymentStatus === 'paid' ? readableText(STATUS_GREEN, cardSurface(theme)) : secondary;
  // The strip keeps the status's own colour; its label a tone of it that reads on the chip.
  const chip = statusChip(theme, status.color);
  const overdue = useOverdue(job) && waiting !== 'finish';

  const open = async () => {
    const jobId = job.id;
    // A second tap while the page is on its way would open the job twice.
    if (jobId === null || opening.current) return;
    opening.current = true;
    try {
      await pushAndWait(navigation, 'JobDetail', { jobId });
    } finally {
      opening.current = false;
    }
    onReturn();
  };

  return (
    <Card style={styles.card} contentStyle={styles.cardContent}>
      <TouchableRipple accessibilityRole="button" onPress={() => void open()}>
        <View>
          <View
            testID="job-status-strip"
            style={[styles.strip, { backgroundColor: status.color }]}
          />
          <View style={styles.cardBody}>
            <View style={styles.header}>
              <Thumbnail uri={vehicle?.image ?? null} />
              <View style={styles.headerText}>
                <Text variant="titleMedium" style={styles.bold} numberOfLines={2}>
                  {vehicle?.name ?? 'Vehicle'}
                </Text>
              </View>
              {/* Labels, not controls: the tap belongs to the whole card. */}
              <View style={styles.marks}>
                <View
                  testID="job-status-chip"
                  style={[styles.statusChip, { backgroundColor: chip.background }]}
                >
                  <Text variant="labelSmall" style={[styles.statusChipText, { color: chip.text }]}>
                    {status.label}
                  </Text>
                </View>
                {overdue && <OverdueMark />}
              </View>
            </View>
            {/* A line of their own, the card's whole width: never split or cut. */}
            <IdentifierRow testID="job-card-identifiers">
              <Identifier variant="bodyMedium" style={{ color: secondary }}>
                {vehicle?.licensePlate ?? ''}
              </Identifier>
              <Text variant="bodyMedium" style={{ color: secondary }}>
                {' · '}
              </Text>
              <Identifier variant="bodyMedium" style={{ color: secondary }}>
                {job.number ?? ''}
              </Identifier>
            </IdentifierRow>
            <Line icon="play_circle_outline" label={when(job.start)} color={secondary} />
            <Line icon="flag_outlined" label={when(job.end)} color={secondary} />
            {customer && (
              <Line icon="person_outline" label={customer.name ?? ''} color={secondary} />
            )}
            {pickup && <Line icon="place_outlined" label={pickup.name ?? ''} color={secondary} />}
            <View style={styles.moneyLine}>
              <Text variant="titleSmall" style={styles.bold}>
                {money(job.amount, currencySymbol())}
              </Text>
              <Text variant="labelSmall" style={{ color: paymentColor }}>
                {payment}
              </Text>
            </View>
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: 16 },
  cardContent: { borderRadius: 16, overflow: 'hidden' },
  strip: { height: 4, width: '100%' },
  cardBody: { padding: 12, gap: 6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  headerText: { flex: 1 },
  thumbnail: { width: 72, height: 52, borderRadius: 10, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: 'bold' },
  // A long status (a step waiting on the phone) wraps instead of squeezing the vehicle's name.
  marks: { alignItems: 'flex-end', gap: 4, flexShrink: 1, maxWidth: '45%' },
  statusChip: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 5 },
  statusChipText: { fontWeight: 'bold', textAlign: 'right' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineText: { flex: 1 },
  moneyLine: { flexDirection: 'row', alignItems: 'baseline', gap: 10, marginTop: 4 },
});
