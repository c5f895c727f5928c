export { default } from './EyeToggle.vue'
