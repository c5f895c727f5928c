/** One picture of the grid: the id the server gave to the uploaded file, and the chosen picture's local path. */
export interface UploadPicture {
  id: string | number
  url: string
}

export { default } from './uploadPic.vue'
