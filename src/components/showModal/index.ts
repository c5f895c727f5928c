export { default } from './showModal.vue'
