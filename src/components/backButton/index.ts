export { default } from './backButton.vue'
