export { default } from './cList.vue'
