export { default } from './OfflineBar.vue'
