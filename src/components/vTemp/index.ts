export { default } from './vTemp.vue'
