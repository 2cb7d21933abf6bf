// Keeping fields above the keyboard on the phone. With Android's edge-to-edge the window no
// longer shrinks for the keyboard, so the keyboard library measures it and moves what is
// wrapped here; the web build has its own twin (a browser shrinks its window itself).
import type { ReactNode, Ref } from 'react';
import type { ScrollView, ScrollViewProps, ViewProps } from 'react-native';
import {
  KeyboardAvoidingView as KeyboardAvoider,
  KeyboardAwareScrollView,
  KeyboardProvider,
  type KeyboardAwareScrollViewRef,
} from 'react-native-keyboard-controller';

/** Above everything that moves with the keyboard: where the keyboard's height is followed. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

export type KeyboardScrollProps = ScrollViewProps & {
  /** How far above the keyboard (or whatever covers the view's foot) a focused field stays. */
  keyboardRoom?: number;
  /** The scroll view itself, for scrolling a part of it into sight. */
  scrollRef?: Ref<ScrollView>;
};

/** A scroll view that scrolls the focused field above the keyboard. */
export function KeyboardScroll({
  keyboardRoom = 16,
  scrollRef,
  children,
  ...props
}: KeyboardScrollProps) {
  return (
    <KeyboardAwareScrollView
      // The library's handle is the scroll view with one method more.
      ref={scrollRef as Ref<KeyboardAwareScrollViewRef>}
      bottomOffset={keyboardRoom}
      {...props}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

/** A view that keeps its foot above the keyboard by growing its bottom padding. */
export function KeyboardAvoidingView({
  enabled = true,
  ...props
}: ViewProps & { enabled?: boolean }) {
  return <KeyboardAvoider behavior="padding" enabled={enabled} {...props} />;
}
