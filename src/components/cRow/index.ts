export { default } from './cRow.vue'
