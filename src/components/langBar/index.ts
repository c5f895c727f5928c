export { default } from './langBar.vue'
