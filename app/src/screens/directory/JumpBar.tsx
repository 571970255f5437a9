import { memo, useCallback, useRef, type ComponentRef } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { useT } from '../../i18n';
import { colors, spacing, typography } from '../../theme';
import { OTHER_SECTION } from './contactFormat';

type Props = {
  /** The letters that have members, in the bar's order ("#" last). */
  letters: readonly string[];
  /** The letter of the section the list shows; null before any is known. */
  current: string | null;
  /** Moves the list to a letter: on a touch of the bar, on each letter a drag passes, on a step. */
  onSelect: (letter: string) => void;
  /** One letter up or down, for screen readers' adjust gestures. */
  onStep: (by: -1 | 1) => void;
};

/**
 * The directory's A–Z bar at the side of the list: touching it or dragging along it moves the list to
 * the letter under the finger; to a screen reader it is one adjustable control whose value is the
 * current letter.
 */
export const JumpBar = memo(function JumpBar({ letters, current, onSelect, onStep }: Props) {
  const t = useT();
  const bar = useRef<ComponentRef<typeof View>>(null);
  // The bar's top in the window and its height, for finding the letter under a finger.
  const frame = useRef({ top: 0, height: 0 });
  const lastPicked = useRef<string | null>(null);

  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    frame.current.height = event.nativeEvent.layout.height;
    bar.current?.measureInWindow((_x, y, _width, height) => {
      if (height > 0) frame.current = { top: y, height };
    });
  }, []);

  const pick = useCallback(
    (event: GestureResponderEvent) => {
      const { top, height } = frame.current;
      if (letters.length === 0 || height <= 0) return;
      const at = Math.floor(((event.nativeEvent.pageY - top) / height) * letters.length);
      const letter = letters[Math.min(letters.length - 1, Math.max(0, at))];
      if (letter === lastPicked.current) return;
      lastPicked.current = letter;
      onSelect(letter);
    },
    [letters, onSelect],
  );

  const value = current ?? letters[0] ?? '';
  return (
    <View
      ref={bar}
      style={styles.bar}
      testID="directory-jump-bar"
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={t('directory.jumpBar.label')}
      // The value as aria props: the phones read them as the control's value, the browser as a slider's.
      aria-valuemin={0}
      aria-valuemax={Math.max(0, letters.length - 1)}
      aria-valuenow={Math.max(0, letters.indexOf(value))}
      aria-valuetext={value === OTHER_SECTION ? t('directory.jumpBar.other') : value}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={({ nativeEvent }) => {
        if (nativeEvent.actionName === 'increment') onStep(1);
        else if (nativeEvent.actionName === 'decrement') onStep(-1);
      }}
      onLayout={handleLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        lastPicked.current = null;
        pick(event);
      }}
      onResponderMove={pick}
      onResponderRelease={() => {
        lastPicked.current = null;
      }}
    >
      {/* The letters are drawn only: the bar as a whole takes the touches. */}
      <View style={styles.letters} pointerEvents="none">
        {letters.map((letter) => (
          <Text
            key={letter}
            style={[styles.letter, letter === value && styles.letterCurrent]}
            testID={`jump-letter-${letter}`}
            importantForAccessibility="no"
          >
            {letter}
          </Text>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    width: 28,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    userSelect: 'none',
  },
  letters: { flex: 1, justifyContent: 'space-evenly', alignItems: 'center' },
  letter: {
    fontSize: typography.xs,
    fontWeight: '700',
    color: colors.primary,
    textAlign: 'center',
    minWidth: 20,
    borderRadius: 10,
    overflow: 'hidden',
  },
  letterCurrent: { color: colors.white, backgroundColor: colors.primary },
});
