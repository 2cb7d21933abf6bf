import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { job as fetchJob, jobPhotosPath } from '../api/endpoints';
import type { JobDetail } from '../api/records';
import { useOutbox } from '../offline/outbox';
import { pushAndWait, type RootStackParamList } from '../navigation/navigation';
import { Page, PageScroll } from '../ui/page';
import { SourceSheet } from '../ui/source_sheet';
import { useLoad } from '../ui/use_load';
import { ActionBar } from './job/action_bar';
import { AgreementCard, MoneyCard, RouteCard, VehicleCard } from './job/cards';
import { CustomerCard } from './job/customer_card';
import { LazyPhotoViewer } from './job/lazy_photo_viewer';
import { OdometerSheet } from './job/odometer_sheet';
import { PhotosCard } from './job/photos_card';
import { useJobActions } from './job/use_job_actions';
import { jobItems, waitingLabel, withWaitingSteps } from './job/waiting_steps';
import { WaitingStepsCard } from './job/waiting_steps_card';

type Props = NativeStackScreenProps<RootStackParamList, 'JobDetail'>;

/** One job in full: vehicle, route, money, agreement, customer and photos; start and finish. */
export function JobDetailScreen({ route, navigation }: Props) {
  const { jobId } = route.params;
  const load = useLoad('record');
  const [job, setJob] = useState<JobDetail | null>(null);
  const [viewing, setViewing] = useState<string | null>(null);
  const { run } = load;

  // The page draws its own app bar, whatever the stack's default header is.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const _load = useCallback(() => run(() => fetchJob(jobId), setJob, ['job', jobId]), [run, jobId]);

  useEffect(() => {
    // The first load starts as the page is first shown; the answer fills the page.
    void _load();
  }, [_load]);

  const actions = useJobActions(jobId, setJob, _load, job?.status === 'completed');
  // The page shows the job as it will be once its waiting steps are sent.
  const outboxState = useOutbox();
  const items = jobItems(outboxState.items, jobId);
  const shown = job && withWaitingSteps(job, items);

  const openAgreement = async (agreementId: number) => {
    await pushAndWait(navigation, 'AgreementDetail', { agreementId });
    // Fresh signing state once the driver is back.
    void _load();
  };

  return (
    <Page
      title={job?.number ?? 'Job'}
      load={load}
      refresh={{ refreshing: load.refreshing, onRefresh: () => void load.refresh(_load) }}
      waiting={job === null ? { error: load.error, retry: _load } : null}
      footer={
        shown && (
          <ActionBar
            job={shown.job}
            busy={actions.busy}
            onStart={() => void actions.start()}
            onComplete={() => void actions.complete()}
          />
        )
      }
    >
      {shown && (
        <PageScroll contentContainerStyle={styles.cards}>
          <WaitingStepsCard items={items} />
          <VehicleCard job={shown.job} waiting={shown.waiting && waitingLabel(shown.waiting)} />
          <RouteCard job={shown.job} />
          <MoneyCard job={shown.job} />
          <AgreementCard
            job={shown.job}
            onOpen={(agreementId) => void openAgreement(agreementId)}
          />
          <CustomerCard job={shown.job} />
          <PhotosCard
            photos={shown.job.photos}
            uploads={actions.uploads}
            photosPath={jobPhotosPath(jobId)}
            onAdd={(kind) => void actions.addPhotos(kind)}
            onOpen={setViewing}
            onDelete={(photo) => {
              if (photo.id !== null) void actions.deletePhoto(photo.id);
            }}
          />
        </PageScroll>
      )}
      <OdometerSheet request={actions.odometerSheet} />
      <SourceSheet request={actions.sourceSheet} />
      <LazyPhotoViewer url={viewing} onClose={() => setViewing(null)} />
    </Page>
  );
}

const styles = StyleSheet.create({
  // Evenly spaced cards, and the last one as far from the foot as before.
  cards: { gap: 12, paddingBottom: 44 },
});
