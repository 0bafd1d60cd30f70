/** The app bar's bottom when a screen has no tabs: nothing, zero high. */
export function EmptyTabBar() {
  return null;
}
