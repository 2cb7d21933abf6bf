import { Image, type ImageContentFit } from 'expo-image';
import { useState, type ReactNode } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/**
 * A picture from the network with a fallback for no address or one that fails to load. The
 * failure belongs to the address: a new address is tried afresh. `accessibilityLabel` is its
 * text alternative; without one the picture is taken as decoration (its control or card says
 * what it shows) and the screen reader passes over it.
 */
export function Picture({
  uri,
  style,
  fallback = null,
  contentFit = 'cover',
  testID,
  accessibilityLabel,
}: {
  uri: string | null;
  style: StyleProp<ImageStyle>;
  fallback?: ReactNode;
  contentFit?: ImageContentFit;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (uri === null || failedUri === uri) return <>{fallback}</>;
  return (
    <Image
      testID={testID}
      source={{ uri }}
      contentFit={contentFit}
      style={style}
      accessibilityLabel={accessibilityLabel ?? ''}
      accessible={accessibilityLabel !== undefined}
      onError={() => setFailedUri(uri)}
    />
  );
}
