export { default } from './backTop.vue'
