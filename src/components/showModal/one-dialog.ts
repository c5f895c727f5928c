import { computed, onBeforeUnmount, shallowReactive, type ComputedRef } from 'vue'
import type { PageInstance } from '@/platform/page-stack'

interface Claim {
  page: PageInstance | undefined
  hasContent: () => boolean
}

const claims = shallowReactive<Claim[]>([])

const onScreen = (claim: Claim) => !claim.page || claim.page.view.visible

/**
 * Every page that asks places a `show-modal`, and a picture grid inside a page places its own: of
 * those on screen only one draws the app-wide dialog, the first that holds page content when the
 * dialog shows the page's own content, else the first. Call from a component's setup.
 */
export function claimDialog(
  page: PageInstance | undefined,
  hasContent: () => boolean,
  wantsContent: () => boolean,
): ComputedRef<boolean> {
  const claim: Claim = { page, hasContent }
  claims.push(claim)
  onBeforeUnmount(() => {
    const at = claims.indexOf(claim)
    if (at >= 0) claims.splice(at, 1)
  })
  return computed(() => {
    const candidates = claims.filter(onScreen)
    const chosen = (wantsContent() && candidates.find((c) => c.hasContent())) || candidates[0]
    return chosen === claim
  })
}
