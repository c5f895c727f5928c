import { describe, expect, it } from 'vitest'
import { freshPinia } from '@/test/pinia'
import { useModalStore } from './modalStore'

describe('modalStore', () => {
  it('asks the default question and resolves false when closed', async () => {
    freshPinia()
    const modal = useModalStore()
    const answer = modal.$showModalAsync()
    expect(modal).toMatchObject({
      show: true,
      title: 'Attention',
      content: 'Veuillez bien confirmer votre action ?',
      confirmText: 'Valider',
      cancelText: 'Annuler',
      showCancel: true,
    })
    modal.buttonClickCallback('cancel')
    await expect(answer).resolves.toBe(false)
  })

  it('resolves true on confirm, with the texts given', async () => {
    freshPinia()
    const modal = useModalStore()
    const answer = modal.$showModalAsync({ content: 'Supprimer ?', confirmText: 'Oui', showCancel: false })
    expect(modal.content).toBe('Supprimer ?')
    expect(modal.showCancel).toBe(false)
    modal.buttonClickCallback('confirm')
    await expect(answer).resolves.toBe(true)
  })

  it('returns to its initial state on reset, callback included', () => {
    freshPinia()
    const modal = useModalStore()
    modal.$showModal({ title: 'T', custom: true, success: () => undefined })
    modal.reset()
    expect(modal.$state).toMatchObject({ show: false, title: '', custom: false, success: null })
  })
})
