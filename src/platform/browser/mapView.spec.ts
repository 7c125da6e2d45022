// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { markerHtml } from './mapView'

const marker = (content: string, display: 'ALWAYS' | 'BYCLICK' = 'ALWAYS') => ({
  id: 1, latitude: 22.5, longitude: 113.9, width: 20, height: 30,
  callout: { content, color: '#ffffff', bgColor: '#266fff', fontSize: 12, borderRadius: 5, padding: 5, display },
})

describe('map view marker', () => {
  it('draws the pin at the marker\'s size with its callout styled above it', () => {
    const box = document.createElement('div')
    box.innerHTML = markerHtml(marker('区域标记点1'))
    const callout = box.querySelector<HTMLElement>('.kp-mapview__callout')!
    expect(callout.textContent).toBe('区域标记点1')
    expect(callout.hidden).toBe(false)
    expect(callout.getAttribute('style')).toContain('background:#266fff')
    expect(callout.getAttribute('style')).toContain('border-radius:5px')
    expect(box.querySelector('svg')!.getAttribute('width')).toBe('20')
    expect(box.querySelector('svg')!.getAttribute('height')).toBe('30')
  })

  it("shows a callout's text as text, never as markup; a tap-only callout starts hidden", () => {
    const box = document.createElement('div')
    box.innerHTML = markerHtml(marker('<img src=x onerror=alert(1)>', 'BYCLICK'))
    expect(box.querySelector('img')).toBeNull()
    expect(box.querySelector('.kp-mapview__callout')!.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(box.querySelector<HTMLElement>('.kp-mapview__callout')!.hidden).toBe(true)
  })
})
