export { vMeasure } from './measure'
export { default } from './virtualListItem.vue'
