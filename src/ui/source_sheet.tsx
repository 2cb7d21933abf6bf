import { List } from 'react-native-paper';

import { iconSource } from './icons/icons';
import { BottomSheet } from './sheet';
import type { AskRequest } from './use_ask';

/** Where a picture comes from: one taken now, or pictures already on the phone. */
export type PhotoSource = 'camera' | 'gallery';

/**
 * The camera-or-gallery sheet. Open it with `useAsk<void, PhotoSource>()`: the answer is the
 * chosen row, null when the sheet is dismissed.
 */
export function SourceSheet({ request }: { request: AskRequest<void, PhotoSource> | null }) {
  return (
    <BottomSheet
      visible={request !== null}
      label="Take a photo or choose from gallery"
      onDismiss={() => request?.answer(null)}
    >
      <List.Item
        title="Take a photo"
        left={(props) => <List.Icon {...props} icon={iconSource('photo_camera')} />}
        onPress={() => request?.answer('camera')}
        accessibilityRole="button"
      />
      <List.Item
        title="Choose from gallery"
        left={(props) => <List.Icon {...props} icon={iconSource('photo_library')} />}
        onPress={() => request?.answer('gallery')}
        accessibilityRole="button"
      />
    </BottomSheet>
  );
}
