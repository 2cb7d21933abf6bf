import { PlaceholderPage, PlaceholderScreen } from './placeholder';

export function MoreScreen() {
  return <PlaceholderPage title="More" />;
}

/** The company's notices. */
export function NoticesScreen() {
  return <PlaceholderScreen title="Notices" />;
}
