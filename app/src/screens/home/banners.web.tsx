import { ActivityIndicator } from 'react-native';

import { lazyComponent } from '../../components/lazyComponent';
import { useT } from '../../i18n';
import { colors } from '../../theme';

function BannersLoading() {
  const t = useT();
  return (
    <ActivityIndicator
      size="large"
      color={colors.primary}
      accessibilityLabel={t('home.bannersLoading')}
      testID="home-banners-loading"
    />
  );
}

// In the browser the carousel and its animation and gesture libraries are the largest part of
// Home's code: they come in one file of their own, so the tiles show before it has arrived.
export const BannerCarousel = lazyComponent(
  () => import('./BannerCarouselInGestureRoot').then((m) => m.BannerCarouselInGestureRoot),
  <BannersLoading />,
);
