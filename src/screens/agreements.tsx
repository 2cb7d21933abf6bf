import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../ui/navigation';
import { PlaceholderPage, PlaceholderScreen } from './placeholder';

export function AgreementsScreen() {
  return <PlaceholderPage title="Agreements" />;
}

type AgreementDetailProps = NativeStackScreenProps<RootStackParamList, 'AgreementDetail'>;

/** One agreement, opened with its id (`route.params.agreementId`). */
export function AgreementDetailScreen(_props: AgreementDetailProps) {
  return <PlaceholderScreen title="Agreement" />;
}
