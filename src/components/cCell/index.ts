export { default } from './cCell.vue'
