export { default } from './cLoadMore.vue'
