import { ActivityIndicator } from 'react-native';

import { lazyComponent } from '../../components/lazyComponent';
import { colors } from '../../theme';

// In the browser the carousel and its animation and gesture libraries are the largest part of
// Home's code: they come in one file of their own, so the tiles show before it has arrived.
export const BannerCarousel = lazyComponent(
  () => import('./BannerCarouselInGestureRoot').then((m) => m.BannerCarouselInGestureRoot),
  <ActivityIndicator
    size="large"
    color={colors.primary}
    accessibilityLabel="Loading banners"
    testID="home-banners-loading"
  />,
);
