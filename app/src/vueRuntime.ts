// Vue alone, for boot.ts to evaluate ahead of the rest.
export { createApp } from 'vue';
