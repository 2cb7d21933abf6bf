import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';
import { Avatar, Card, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { notices as fetchNotices, signedInProfile } from '../api/endpoints';
import { session } from '../api/session';
import type { Notice } from '../api/records';
import {
  OUTBOX_KINDS,
  countItems,
  outbox,
  useOutbox,
  type OutboxCounts,
  type OutboxKind,
} from '../offline/outbox';
import { totalOf } from '../offline/outbox_count';
import { ConfirmDialog, type ConfirmQuestion } from '../ui/confirm';
import { AppIcon, type AppIconName } from '../ui/icons/icons';
import { LinkRow } from '../ui/link_row';
import { mutedText } from '../ui/labels';
import { useRootNavigation } from '../navigation/navigation';
import { Page, PageList, PageScroll } from '../ui/page';
import { useAsk } from '../ui/use_ask';
import { useLoad } from '../ui/use_load';

const SIGN_OUT_QUESTION: ConfirmQuestion = {
  title: 'Sign out?',
  cancel: 'Cancel',
  confirm: 'Sign out',
};

/** How each kind of waiting item is named, one and many. */
const KIND_NAMES: Record<OutboxKind, [string, string]> = {
  photos: ['photo', 'photos'],
  expense: ['expense', 'expenses'],
  start: ['job start', 'job starts'],
  finish: ['job finish', 'job finishes'],
  sign: ['signature', 'signatures'],
  'delete-photo': ['photo deletion', 'photo deletions'],
};

/** "2 photos, 1 expense and 1 job start": the kinds that hold anything, in the outbox's order. */
export function unsentList(counts: OutboxCounts): string {
  const parts = OUTBOX_KINDS.filter((kind) => counts[kind] > 0).map((kind) => {
    const [one, many] = KIND_NAMES[kind];
    return `${counts[kind]} ${counts[kind] === 1 ? one : many}`;
  });
  return parts.length <= 1
    ? (parts[0] ?? '')
    : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

/** Sign-out with anything still on the device says what it would delete. */
export function signOutQuestion(counts: OutboxCounts): ConfirmQuestion {
  const total = totalOf(counts);
  if (total === 0) return SIGN_OUT_QUESTION;
  const one = total === 1;
  return {
    title: SIGN_OUT_QUESTION.title,
    message: `${unsentList(counts)} ${one ? 'has' : 'have'} not been sent. Signing out deletes ${one ? 'it' : 'them'}.`,
    cancel: 'Stay',
    confirm: 'Sign out',
    danger: true,
  };
}

/**
 * What the device's store holds now, which another tab of the browser shares; what this page
 * knows when the store cannot be read.
 */
async function storedCounts(): Promise<OutboxCounts> {
  try {
    return await outbox.countStored();
  } catch {
    return countItems(outbox.snapshot().items);
  }
}

type Link = {
  icon: AppIconName;
  title: string;
  subtitle: string;
  route: 'Earnings' | 'Expenses' | 'Notices';
};

const LINKS: readonly Link[] = [
  {
    icon: 'account_balance_wallet_outlined',
    title: 'Earnings',
    subtitle: 'Commission and payouts',
    route: 'Earnings',
  },
  {
    icon: 'receipt_long_outlined',
    title: 'Expenses',
    subtitle: 'Add fuel, tolls, parking…',
    route: 'Expenses',
  },
  {
    icon: 'campaign_outlined',
    title: 'Notices',
    subtitle: 'Messages from the company',
    route: 'Notices',
  },
];

/** The More tab: who is signed in, the pages without a tab of their own, and signing out. */
export function MoreScreen() {
  const theme = useTheme();
  const navigation = useRootNavigation();
  const confirm = useAsk<ConfirmQuestion, true>();
  const signingOut = useRef(false);
  const { items } = useOutbox();
  const waiting = items.filter((item) => item.failed === null).length;

  // Read from the session at every showing: after a restart only the token is known.
  const profile = signedInProfile();
  const name = profile.name ?? '';
  const email = profile.email ?? '';
  const company = profile.company ?? '';
  // An empty or blank name has no first character to show either.
  const initial = name.trim() === '' ? '?' : [...name.trim()][0].toUpperCase();

  const askSignOut = async () => {
    if (signingOut.current) return;
    // Counted when the question opens, so a second tab says what it would delete too.
    const question = signOutQuestion(await storedCounts());
    if (!(await confirm.ask(question))) return;
    signingOut.current = true;
    // Signed out, the app shows the sign-in page alone.
    void session.signOut();
  };

  const _tile = (link: Link) => (
    <Card key={link.route} style={styles.card}>
      <TouchableRipple
        accessibilityRole="button"
        borderless
        style={styles.ripple}
        onPress={() => navigation.push(link.route)}
      >
        <LinkRow
          icon={link.icon}
          iconColor={theme.colors.primary}
          title={link.title}
          subtitle={link.subtitle}
          weight="600"
        />
      </TouchableRipple>
    </Card>
  );

  return (
    <Page title="More">
      <PageScroll>
        <Card style={styles.card}>
          <View style={[styles.row, styles.profile]}>
            <Avatar.Text size={48} label={initial} testID="profile-avatar" />
            <View style={styles.grow}>
              <Text variant="titleMedium" style={styles.bold}>
                {name}
              </Text>
              <Text variant="bodySmall" style={{ color: mutedText(theme) }}>
                {`${email}\n${company}`}
              </Text>
            </View>
          </View>
        </Card>
        {waiting > 0 && (
          <Card style={styles.card}>
            <View style={[styles.row, styles.profile]}>
              <AppIcon name="refresh" color={theme.colors.primary} />
              <Text variant="titleSmall" style={styles.semiBold}>
                {`Waiting to send: ${waiting}`}
              </Text>
            </View>
          </Card>
        )}
        <View style={styles.gap} />
        {LINKS.map(_tile)}
        <View style={styles.gap} />
        <Card style={styles.card}>
          <TouchableRipple
            accessibilityRole="button"
            borderless
            style={styles.ripple}
            onPress={() => void askSignOut()}
          >
            <View style={styles.row}>
              <AppIcon name="logout" color={theme.colors.error} />
              <Text variant="titleSmall" style={[styles.semiBold, { color: theme.colors.error }]}>
                Sign out
              </Text>
            </View>
          </TouchableRipple>
        </Card>
      </PageScroll>
      <ConfirmDialog request={confirm.request} />
    </Page>
  );
}

/** The company's notices, in the order the server sends them. */
export function NoticesScreen() {
  const theme = useTheme();
  const load = useLoad('record');
  const [notices, setNotices] = useState<Notice[] | null>(null);
  const { run } = load;

  const _load = useCallback(() => run(fetchNotices, setNotices, ['notices']), [run]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const renderNotice: ListRenderItem<Notice> = ({ item }) => (
    <Card style={styles.notice}>
      <View style={styles.noticeBody}>
        <Text style={styles.noticeTitle}>{item.title ?? ''}</Text>
        <Text style={[styles.noticeDate, { color: theme.colors.onSurfaceVariant }]}>
          {item.date ?? ''}
        </Text>
        <View style={styles.noticeGap} />
        <Text variant="bodyMedium">{item.body ?? ''}</Text>
      </View>
    </Card>
  );

  return (
    <Page
      title="Notices"
      load={load}
      // Once a list shows, a refresh that fails keeps it and says nothing; before that, the
      // message stands with the frame's "Try again".
      refresh={
        notices === null
          ? undefined
          : { refreshing: load.refreshing, onRefresh: () => void load.refresh(_load) }
      }
      waiting={notices === null ? { error: load.error, retry: _load } : null}
    >
      <PageList
        data={notices ?? []}
        keyExtractor={(notice, index) => `${notice.key}:${index}`}
        renderItem={renderNotice}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.empty}>No notices.</Text>}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  ripple: { borderRadius: 12, padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  profile: { padding: 16 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
  gap: { height: 8 },
  list: { padding: 16 },
  notice: { marginBottom: 10 },
  noticeBody: { padding: 16, alignItems: 'flex-start' },
  noticeTitle: { fontWeight: 'bold', fontSize: 16 },
  noticeDate: { fontSize: 11 },
  noticeGap: { height: 8 },
  empty: { textAlign: 'center', margin: 40 },
});
