import { describe, expect, it } from 'vitest'
import {
  commentRequest,
  emptyComment,
  rankProblem,
  savedComment,
  type CommentForm,
} from './use-order-comment'

const rated = (fields: Partial<CommentForm> = {}): CommentForm => ({
  ...emptyComment(77),
  delivery_rank: 4,
  product_rank: 5,
  ...fields,
})
const photos = (...ids: (string | number)[]) => ids.map((id) => ({ id, url: `blob:photo-${id}` }))

describe('ratings required before sending', () => {
  it.each([
    ['nothing rated: the delivery first', 0, 0, 'you_dont_rank_delivery'],
    ['only the products rated', 0, 3, 'you_dont_rank_delivery'],
    ['only the delivery rated', 2, 0, 'you_dont_rank_product'],
    ['both rated', 1, 5, null],
  ])('%s', (_case, delivery_rank, product_rank, problem) => {
    expect(rankProblem({ delivery_rank, product_rank })).toBe(problem)
  })
})

describe('the comment sent', () => {
  it.each([
    ['no photo: the empty text', [], ''],
    ['one photo', photos('11'), '11'],
    ['photos 11, 12 and 13 in the grid order, no blanks', photos('11', '12', '13'), '11,12,13'],
    ['the grid order, not the id order', photos('13', '11', '12'), '13,11,12'],
    ['ids given as numbers', photos(11, 12), '11,12'],
  ])('%s', (_case, files, fileIds) => {
    expect(commentRequest(rated({ files }))).toMatchObject({ file_ids: fileIds, files: [] })
  })

  it('carries the ratings, the remarks (0 when none) and the text, and leaves the form its photos', () => {
    const form = rated({ delivery_remark_id: 3, files: photos('a1'), text: 'Livreur très aimable' })
    expect(commentRequest(form)).toEqual({
      file_ids: 'a1',
      order_id: 77,
      delivery_rank: 4,
      delivery_remark_id: 3,
      product_rank: 5,
      product_remark_id: 0,
      files: [],
      text: 'Livreur très aimable',
    })
    expect(form.files).toEqual(photos('a1'))
  })
})

describe('a saved comment', () => {
  it('fills the form of the page order with the saved ratings, remarks, photos and text', () => {
    const saved = {
      order_id: 77,
      delivery_rank: 3,
      delivery_remark_id: 2,
      product_rank: 4,
      product_remark_id: 6,
      files: [{ id: 'f9', url: '/uploads/f9.jpg' }],
      text: 'Bien reçu',
    }
    expect(savedComment(77, saved)).toEqual({ ...saved, files: [{ id: 'f9', url: '/uploads/f9.jpg' }] })
  })
})
