export { default } from './LogoHead.vue'
