import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';

import { mutedText } from '../../ui/labels';

/**
 * The receipt on its way: how far along in per cent where the platform reports it (`fraction`),
 * else a bar that only says it is moving.
 */
export function UploadProgress({ fraction }: { fraction: number | null }) {
  const theme = useTheme();
  const percent = fraction === null ? null : Math.round(fraction * 100);
  return (
    <View style={styles.upload} accessibilityLiveRegion="polite">
      <Text variant="bodySmall" style={{ color: mutedText(theme) }}>
        {`Uploading receipt…${percent === null ? '' : ` ${percent} %`}`}
      </Text>
      <ProgressBar indeterminate={percent === null} progress={fraction ?? undefined} />
    </View>
  );
}

const styles = StyleSheet.create({
  upload: { gap: 6 },
});
