export { default } from './ShopList.vue'
