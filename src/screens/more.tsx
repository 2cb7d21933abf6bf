import { PlaceholderPage } from './placeholder';

export function MoreScreen() {
  return <PlaceholderPage title="More" />;
}
