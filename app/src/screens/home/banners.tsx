// Phones carry every screen in one bundle: the carousel is there from the start.
export { BannerCarousel } from './BannerCarousel';
