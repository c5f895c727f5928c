import { reactive, readonly } from 'vue'

/**
 * The names that screen readers read for the icon-only controls the page chrome draws (the title
 * bar's back arrow, the restart button of a closed app, the busy indicator). The shell knows no catalogue: the app sets
 * them in the current language, and again whenever the language changes.
 */
const labels = reactive({ back: '', restart: '', busy: '' })

export const chromeLabels: Readonly<typeof labels> = readonly(labels)

/** Sets some of the chrome's control names; the drawn controls follow at once. */
export function setChromeLabels(next: Partial<typeof labels>): void {
  Object.assign(labels, next)
}
