export { default } from './RichText.vue'
export { loadSanitizer } from './lazy-sanitizer'
