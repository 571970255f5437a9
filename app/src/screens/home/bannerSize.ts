/** The banner band's height, shared by Home's layout and the carousel. */
export const BANNER_HEIGHT = 180;
