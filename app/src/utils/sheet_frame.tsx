import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PAGE_COLOR, SCRIM } from './colors';
import { useKeyboardHeight } from './keyboard_height';

const INITIAL_SIZE = 0.7;
const MIN_SIZE = 0.5;
const MAX_SIZE = 1;

interface SheetFrameProps {
  /** What a screen reader calls the sheet when it opens. */
  readonly label: string;
  readonly children: ReactNode;
  /**
   * Whether the frame scrolls the children itself. Screens that hold their own
   * list (and so scroll themselves) pass false and get a plain flexible box.
   */
  readonly scrollable?: boolean;
}

/**
 * The frame of every sheet route: a card rising from the bottom at 0.7 of the
 * height it is given, draggable by its handle between 0.5 and the full height.
 * Dragging it below 0.5 or tapping the dimmed area above closes the route.
 *
 * The app is drawn edge to edge: the card stops below the status bar, keeps its content
 * clear of the navigation bar, and rides on the keyboard while it is open.
 */
export function SheetFrame({ label, children, scrollable = true }: SheetFrameProps) {
  const navigation = useNavigation();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  // Tests and the first frame have no layout yet; the window is the best guess until then.
  const [laidOutHeight, setLaidOutHeight] = useState<number | null>(null);
  const height = laidOutHeight ?? window.height;

  const size = useRef(INITIAL_SIZE);
  const sheetHeight = useRef(new Animated.Value(INITIAL_SIZE * height)).current;
  const heightRef = useRef(height);

  useEffect(() => {
    heightRef.current = height;
    sheetHeight.setValue(size.current * height);
  }, [height, sheetHeight]);

  const panResponder = useMemo(() => {
    let startSize = INITIAL_SIZE;
    const sizeAfter = (dy: number) => Math.min(MAX_SIZE, Math.max(0, startSize - dy / heightRef.current));
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        startSize = size.current;
      },
      onPanResponderMove: (_e, g) => {
        sheetHeight.setValue(sizeAfter(g.dy) * heightRef.current);
      },
      onPanResponderRelease: (_e, g) => {
        const released = sizeAfter(g.dy);
        if (released < MIN_SIZE) {
          navigation.goBack();
          return;
        }
        size.current = released;
      },
    });
  }, [navigation, sheetHeight]);

  const onLayout = (e: LayoutChangeEvent) => setLaidOutHeight(e.nativeEvent.layout.height);

  return (
    // Modal, with its dismissing scrim first: the browser's keyboard rules for modals go by both.
    <View style={styles.fill} onLayout={onLayout} role="dialog" aria-modal aria-label={label}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
      />
      <View
        style={[styles.lane, { paddingTop: insets.top, paddingBottom: keyboardHeight }]}
        pointerEvents="box-none"
        testID="sheet-lane"
      >
        <Animated.View style={[styles.card, { height: sheetHeight, paddingBottom: insets.bottom }]}>
          <View style={styles.handleArea} {...panResponder.panHandlers}>
            <View style={styles.handle} />
          </View>
          {scrollable ? (
            <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
              {children}
            </ScrollView>
          ) : (
            <View style={styles.fill}>{children}</View>
          )}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: SCRIM },
  lane: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  card: {
    maxHeight: '100%',
    backgroundColor: PAGE_COLOR,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 8 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: 'rgba(0, 0, 0, 0.25)' },
});
