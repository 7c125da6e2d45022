/*
 * Runs the list handlers on plain form objects, with no component mounted, and checks that
 * addresses, ids and the pending count stay in step, also when the form replaces its arrays
 * midway.
 */
import { describe, expect, it } from 'vitest'
import { reactive, toRef } from 'vue'
import { newPlaceForm } from '@/features/places/placeRecord'
import { photoListEvents } from './photoList'

describe('photoListEvents', () => {
  it('removes an extra photo and its id at the same position', () => {
    const f = newPlaceForm()
    f.mores_imgArr = ['/a', '/b', '/c']
    f.mores = ['a', 'b', 'c']
    const events = photoListEvents(() => ({ urls: f.mores_imgArr, ids: f.mores }), toRef(reactive({ n: 0 }), 'n'))
    events.remove(1)
    expect([f.mores_imgArr, f.mores]).toEqual([['/a', '/c'], ['a', 'c']])
  })

  it('counts the uploads under way and adds each finished one to the arrays the form holds then', () => {
    const form = { urls: ['/old'], ids: ['old'] }
    const state = reactive({ pending: 0 })
    const events = photoListEvents(() => ({ urls: form.urls, ids: form.ids }), toRef(state, 'pending'))
    events.start([{}, {}, {}])
    expect(state.pending).toBe(3)
    events.uploaded({ id: 'a', url: '/a' })
    events.failed()
    // the form starts its lists again while the last upload is under way
    form.urls = []
    form.ids = []
    // The handler asks for the lists at this moment, so `/b` lands in the new arrays while `/a`
    // stays behind in the old ones.
    events.uploaded({ id: 'b', url: '/b' })
    // 3 started − 2 uploaded − 1 failed = 0.
    expect(state.pending).toBe(0)
    expect(form).toEqual({ urls: ['/b'], ids: ['b'] })
  })
})
