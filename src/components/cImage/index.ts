export { default } from './cImage.vue'
