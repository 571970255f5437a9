import { Image } from 'expo-image';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  Carousel,
  type CarouselItemAnimation,
  type CarouselPanGesture,
} from 'react-native-reanimated-carousel';

import { colors, radius } from '../../theme';
import { useT } from '../../i18n';
import { BANNER_HEIGHT } from './bannerSize';

export const BANNER_INTERVAL_MS = 4000;
/** The card is the window width less this; the rest shows the neighbours at the sides. */
const SIDE_SPACE = 60;
const GAP = 10;

/** `onPress` gets the tapped picture's address. */
type Props = { images: string[]; width: number; onPress?: (image: string) => void };

// A horizontal swipe starts only after 10 px sideways, and a vertical movement hands the touch
// back to the page, so the carousel never holds up the page's vertical scrolling.
function configurePanGesture(gesture: CarouselPanGesture) {
  gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
  gesture.config.touchAction = 'pan-y';
}

/** The banner pictures: looping, advancing by itself, current card centred between its neighbours. */
export function BannerCarousel({ images, width, onPress }: Props) {
  const t = useT();
  const cardWidth = width - SIDE_SPACE;
  const pageSize = cardWidth + GAP;

  // Each slot is one card plus the gap; slot 0 starts half the side space (less half the gap) in.
  const itemAnimation = useMemo<CarouselItemAnimation>(() => {
    const start = (SIDE_SPACE - GAP) / 2;
    return (progress: number) => {
      'worklet';
      return { transform: [{ translateX: start + progress * pageSize }] };
    };
  }, [pageSize]);

  return (
    <Carousel
      testID="banner-carousel"
      style={{ width, height: BANNER_HEIGHT }}
      data={images}
      itemSize={pageSize}
      loop
      autoplay
      autoplayInterval={BANNER_INTERVAL_MS}
      itemAnimation={itemAnimation}
      onConfigurePanGesture={configurePanGesture}
      keyExtractor={(item, index) => `${index}-${item}`}
      renderItem={({ item, index }) => (
        <View style={styles.slot}>
          <Pressable
            style={[styles.card, { width: cardWidth }]}
            onPress={() => onPress?.(item)}
            accessibilityRole="button"
            accessibilityLabel={t('home.banner.open', { number: index + 1 })}
            testID={`banner-press-${index}`}
          >
            <Image
              source={{ uri: item }}
              contentFit="cover"
              style={styles.picture}
              accessibilityLabel={t('home.banner.image', { number: index + 1 })}
              testID={`banner-image-${index}`}
            />
          </Pressable>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  slot: { flex: 1, paddingHorizontal: GAP / 2 },
  card: {
    flex: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  picture: { width: '100%', height: '100%' },
});
