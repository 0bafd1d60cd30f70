// The swipe engine, in a chunk of its own that the pagers load when they need it.
export { default as createSwipeEngine } from 'embla-carousel';
