export { default } from './ServiceLine.vue'
