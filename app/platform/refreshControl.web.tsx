import {
  Children,
  cloneElement,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * Pull-to-refresh for the browser. The list's scroll view hands this control its style and itself as the
 * child (as on Android); the control listens to touch and mouse on that area: a downward drag that starts
 * while the list is scrolled to the top pulls a spinner down, and letting go past `PULL_TRIGGER` calls
 * `onRefresh`. While `refreshing` is set the spinner stays, as the phones' controls do. A pull that moved
 * swallows the click that ends it, so letting go over a card's button does not also press it.
 */
const PULL_TRIGGER = 56;
const PULL_MAX = 96;
const PULL_RESISTANCE = 0.5;
const DRAG_SLOP = 6;
const SPINNER_AREA = 44;

type Props = RefreshControlProps & { children?: ReactNode };

export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  tintColor,
  colors,
  style,
  children,
}: Props) {
  const host = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const latest = useRef({ onRefresh, enabled, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, enabled, refreshing };
  });

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let startY: number | null = null;
    let pulling = false;
    let distance = 0;
    let swallowClick = false;

    // Only a list at its top can be pulled: any scrolled area between the pointer and this control says no.
    const atTop = (target: EventTarget | null) => {
      for (
        let element = target as Element | null;
        element && element !== node;
        element = element.parentElement
      ) {
        if (element.scrollTop > 0) return false;
      }
      return true;
    };
    const begin = (y: number, target: EventTarget | null) => {
      swallowClick = false;
      const { enabled: on, refreshing: busy } = latest.current;
      startY = on && !busy && atTop(target) ? y : null;
      pulling = false;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (!pulling) {
        if (dy < -DRAG_SLOP) startY = null;
        if (dy <= DRAG_SLOP) return;
        pulling = true;
        // A mouse pull is a drag, not a text selection.
        window.getSelection?.()?.removeAllRanges();
        node.style.userSelect = 'none';
      }
      if (event.cancelable) event.preventDefault();
      distance = Math.min(PULL_MAX, Math.max(0, (dy - DRAG_SLOP) * PULL_RESISTANCE));
      setPulled(distance);
    };
    const end = () => {
      if (startY === null) return;
      const refresh = pulling && distance >= PULL_TRIGGER;
      swallowClick = pulling;
      if (pulling) node.style.userSelect = '';
      startY = null;
      pulling = false;
      distance = 0;
      setPulled(0);
      if (refresh) latest.current.onRefresh?.();
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0, event.target);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0]?.clientY ?? 0, event);
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY, event.target);
    };
    const onMouseMove = (event: MouseEvent) => move(event.clientY, event);
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('click', onClick, true);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  const { outer, inner } = splitLayout(style);
  const shown = refreshing ? Math.max(pulled, SPINNER_AREA) : pulled;
  const list = Children.only(children);
  return (
    <View ref={host} style={[styles.host, outer]}>
      <View
        style={[styles.indicator, { height: shown }]}
        pointerEvents="none"
        testID="refresh-indicator"
        accessibilityLabel={refreshing ? '正在刷新' : undefined}
      >
        {shown > 0 ? (
          <ActivityIndicator
            testID={refreshing ? 'refresh-spinner' : undefined}
            color={tintColor ?? colors?.[0] ?? '#999'}
            animating
            style={{ opacity: refreshing ? 1 : Math.min(1, pulled / PULL_TRIGGER) }}
          />
        ) : null}
      </View>
      {isValidElement(list)
        ? cloneElement(list as ReactElement<{ style?: StyleProp<ViewStyle> }>, {
            style: [(list as ReactElement<{ style?: StyleProp<ViewStyle> }>).props.style, inner],
          })
        : list}
    </View>
  );
}

// The scroll view's placement (size, flex, margins, position) goes to this control's box, and is undone on
// the scroll view inside it, which fills the box below the spinner.
const OUTER_KEYS = [
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'alignSelf',
  'width',
  'height',
  'minWidth',
  'minHeight',
  'maxWidth',
  'maxHeight',
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
  'marginStart',
  'marginEnd',
] as const;

function splitLayout(style: StyleProp<ViewStyle>) {
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const outer: Record<string, unknown> = {};
  for (const key of OUTER_KEYS) if (flat[key] !== undefined) outer[key] = flat[key];
  const inner: ViewStyle = {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    alignSelf: 'stretch',
    position: 'relative',
    width: 'auto',
    height: 'auto',
    minHeight: 0,
    margin: 0,
    marginTop: 0,
    marginBottom: 0,
    marginLeft: 0,
    marginRight: 0,
    marginHorizontal: 0,
    marginVertical: 0,
    top: 'auto',
    right: 'auto',
    bottom: 'auto',
    left: 'auto',
  };
  return { outer: outer as ViewStyle, inner };
}

const styles = StyleSheet.create({
  host: { flexDirection: 'column', overflow: 'hidden' },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
