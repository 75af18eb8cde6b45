import type { Component } from 'vue';
import home from './home.vue';
import loading from './loading.vue';
import placeholder from './placeholder.vue';
import professionals from './professionals.vue';

/**
 * The screen layout of each navigation state, by layout name. The first screens are in the
 * initial bundle; the rest load on first entry. A layout not built yet shows the placeholder.
 */
const LAYOUTS: Record<string, Component> = {
  loading,
  home,
  // A fresh install lands on the salon choice: loading it later would add a round trip.
  professionals,
};

export function layoutFor(layout: string): Component {
  return LAYOUTS[layout] ?? placeholder;
}
