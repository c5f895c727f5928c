export { default } from './avatarBar.vue'
