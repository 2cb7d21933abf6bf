// The web build's twin of keyboard.tsx. A browser shrinks its window for an on-screen keyboard
// (or a driver shortens it); what it does not do is bring the focused field back into sight,
// which the root does here. Nothing of the phone's keyboard library (and the animation library
// under it) enters the web build.
import { useEffect, type ReactNode } from 'react';
import { KeyboardAvoidingView as PlainAvoider, ScrollView, type ViewProps } from 'react-native';

import type * as Phone from './keyboard';

/** When the window shrinks, the focused field is scrolled back into sight. */
function keepFocusedFieldInSight(): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement)) return;
  focused.scrollIntoView({ block: 'nearest' });
}

export const KeyboardRoot: typeof Phone.KeyboardRoot = ({ children }: { children: ReactNode }) => {
  useEffect(() => {
    const viewport = window.visualViewport ?? window;
    viewport.addEventListener('resize', keepFocusedFieldInSight);
    return () => viewport.removeEventListener('resize', keepFocusedFieldInSight);
  }, []);
  return <>{children}</>;
};

export const KeyboardScroll: typeof Phone.KeyboardScroll = ({
  keyboardRoom: _room,
  scrollRef,
  ...props
}: Phone.KeyboardScrollProps) => <ScrollView ref={scrollRef} {...props} />;

export const KeyboardAvoidingView: typeof Phone.KeyboardAvoidingView = ({
  enabled = true,
  ...props
}: ViewProps & { enabled?: boolean }) => (
  <PlainAvoider behavior="padding" enabled={enabled} {...props} />
);
