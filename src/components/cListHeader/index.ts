export { default } from './cListHeader.vue'
