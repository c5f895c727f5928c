/*
 * Mounts a page heading beside a slotted part and checks that the part is missing from the first
 * render.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { nextTask } from '@/platform/tasks'
import DrawnNext from './DrawnNext.vue'

const part = () => h(DrawnNext, null, { default: () => h('nav', { class: 'bar' }, 'tabs') })

describe('DrawnNext', () => {
  it('draws its part in the task after the page, not with it', async () => {
    const wrapper = mount({ render: () => h('main', [h('h1', 'page'), part()]) })
    expect(wrapper.find('h1').exists()).toBe(true)
    expect(wrapper.find('.bar').exists()).toBe(false)
    // The task releases the part, then the tick flushes the render that puts it in the DOM.
    await nextTask()
    await nextTick()
    expect(wrapper.find('.bar').text()).toBe('tabs')
  })
})
