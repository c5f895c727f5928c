export { default } from './virtualList.vue'
export type * from './virtual'
