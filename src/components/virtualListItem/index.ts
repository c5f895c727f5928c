export { default } from './virtualListItem.vue'
