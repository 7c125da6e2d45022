// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDevice } from './device'

describe('clipboard', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('uses the Clipboard API where it exists', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await browserDevice.setClipboard('KP1')
    expect(writeText).toHaveBeenCalledWith('KP1')
  })

  it('falls back to the copy command without it (plain http), and rejects when that is refused', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    const copied: string[] = []
    const exec = vi.fn((cmd: string) => {
      const area = document.querySelector('textarea')
      if (cmd === 'copy' && area) copied.push(area.value)
      return true
    })
    ;(document as any).execCommand = exec
    await browserDevice.setClipboard('KP2')
    expect(copied).toEqual(['KP2'])
    expect(document.querySelector('textarea')).toBeNull()
    ;(document as any).execCommand = () => false
    await expect(browserDevice.setClipboard('KP3')).rejects.toThrow()
  })
})
