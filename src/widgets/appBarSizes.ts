/** Heights of the top bar and of its tab row. */
export const APP_BAR_HEIGHT = 56;
export const TAB_BAR_HEIGHT = 48;
