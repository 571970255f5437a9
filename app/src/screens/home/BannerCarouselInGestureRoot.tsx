import type { ComponentProps } from 'react';

import { GestureRoot } from '../../platform/gestures';
import { BannerCarousel } from './BannerCarousel';

/** The carousel with a gesture root of its own, for the browser, where the app has none. */
export function BannerCarouselInGestureRoot(props: ComponentProps<typeof BannerCarousel>) {
  return (
    <GestureRoot>
      <BannerCarousel {...props} />
    </GestureRoot>
  );
}
