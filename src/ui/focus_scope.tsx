import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, View, type StyleProp, type ViewStyle } from 'react-native';

// Open scopes, the newest last: only the newest one answers the keyboard, so a dialog opened
// over a sheet keeps Tab and Escape to itself.
const open: object[] = [];

// What the keyboard can reach inside a scope, as React Native Web draws it.
const FOCUSABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function reachable(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) =>
      !node.hasAttribute('disabled') &&
      node.getAttribute('aria-disabled') !== 'true' &&
      node.getAttribute('aria-hidden') !== 'true' &&
      node.getClientRects().length > 0,
  );
}

/**
 * The inside of a dialog or sheet while `active`: it takes the focus when it opens (the screen
 * reader's focus on the phone), keeps Tab and Shift+Tab within itself, closes on Escape and,
 * once closed, hands the focus back to where it was. Read as a dialog named `label`.
 */
export function FocusScope({
  active,
  label,
  onEscape,
  style,
  children,
}: {
  active: boolean;
  label: string;
  onEscape: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  // The newest handler, without opening the scope again when the caller's callback changes.
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (!active) return;
    const scope = {};
    open.push(scope);
    if (Platform.OS !== 'web') {
      if (ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
      return () => {
        open.splice(open.indexOf(scope), 1);
      };
    }
    const root = ref.current as unknown as HTMLElement | null;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    root?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (open[open.length - 1] !== scope || !root) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = reachable(root);
      event.preventDefault();
      if (inside.length === 0) {
        root.focus();
        return;
      }
      const at = inside.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? inside.length - 1
          : at - 1
        : at === -1 || at === inside.length - 1
          ? 0
          : at + 1;
      inside[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(scope), 1);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [active]);

  return (
    <View
      ref={ref}
      style={style}
      role="dialog"
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      // Focusable by script only: the scope itself is no Tab stop.
      tabIndex={-1}
    >
      {children}
    </View>
  );
}
