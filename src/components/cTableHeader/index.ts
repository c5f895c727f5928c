export { default } from './cTableHeader.vue'
export { default as TitleRow } from './TitleRow.vue'
