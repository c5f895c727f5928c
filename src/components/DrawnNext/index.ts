export { default } from './DrawnNext.vue'
