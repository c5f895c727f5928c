export { default } from './PasswordFields.vue'
export * from './password-rule'
