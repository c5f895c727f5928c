export { default } from './cInput.vue'
