export { default } from './callPhone.vue'
