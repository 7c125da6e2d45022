// Uploading on a slow or failing network, as a user meets it on the alarm review: a tile shows how
// much has been sent, its mark stops the upload, and a failed upload retries with one tap.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openAt, settle, shot, signedInForFile, type Server } from './harness'

/**
 * `openAt` needs the server as well as the page, so both are kept from the harness callback.
 */
let server: Server
let page: Page
signedInForFile((s, p) => {
  server = s
  page = p.page
})

/**
 * A real clip, because the last test plays it; the slow upload uses it as the head of a larger
 * file.
 */
const CLIP = readFileSync(join(import.meta.dirname, '../server/assets/seed/messages/scene.webm'))
/**
 * Serves both as the address to open and as the `data-route` by which the page is found.
 */
const REVIEW = 'pageEquipment/equipment/review'
const review = () => page.locator(`.kp-page[data-route="${REVIEW}"]`)
const UPLOAD = '**/api/app/files/uploadfile'

/**
 * Returns only when the description field is there, so the tests don't reach for the upload
 * buttons on a page still being built.
 */
async function openReview() {
  await openAt(server, page, `/${REVIEW}?id=1`)
  await review().getByPlaceholder('请输入复核描述').waitFor()
}

async function chooseVideo(file: { name: string; mimeType: string; buffer: Buffer }) {
  // The listener has to be in place before the click; awaited one after the other, the chooser
  // could open unnoticed and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), review().getByText('上传视频').click()])
  await chooser.setFiles(file)
}

describe('a picture upload', () => {
  it('a refused picture stays as a failed tile beside the others; one tap sends it again', async () => {
    await openReview()
    let refused = 0
    await page.route(UPLOAD, async (route) => {
      // Both pictures have the same bytes, so the file name inside the request body is all that
      // tells them apart. The counter limits the refusal to the first attempt: the retry carries
      // the same name but goes through to the server.
      if (refused === 0 && (route.request().postDataBuffer()?.includes(Buffer.from('bad.jpg')) ?? false)) {
        refused++
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
      } else await route.continue()
    })
    try {
      const jpg = readFileSync(join(import.meta.dirname, '../server/assets/seed/messages/scene-1.jpg'))
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), review().getByText('上传图片').click()])
      await chooser.setFiles([
        { name: 'good.jpg', mimeType: 'image/jpeg', buffer: jpg },
        { name: 'bad.jpg', mimeType: 'image/jpeg', buffer: jpg },
      ])
      await review().locator('.rv-tile--failed').waitFor()
      // One picture's failure must not take the other down: the good one shows while the failed
      // tile still stands.
      await expect.poll(() => review().locator('.rv-tile--pic img').count()).toBe(1)
      // Whitespace is dropped because the two phrases may sit on separate lines of the tile.
      expect((await review().locator('.rv-tile--failed').innerText()).replace(/\s+/g, '')).toBe('上传失败点击重试')
      await review().locator('.rv-tile--failed').scrollIntoViewIfNeeded()
      await shot(page, 'upload-picture-failed')
      await review().getByRole('button', { name: '图片上传失败，点击重试' }).click()
      // 2 is the good picture plus the retried one; a retry that also sent the good one again
      // would give 3.
      await expect.poll(() => review().locator('.rv-tile--pic img').count()).toBe(2)
      expect(await review().locator('.rv-tile--up').count()).toBe(0)
      expect(refused).toBe(1)
    } finally {
      // The page outlives this test, and a handler left on it would keep catching the uploads of
      // the tests below.
      await page.unroute(UPLOAD)
    }
  })
})

describe('a video upload', () => {
  it('on a slow line shows its progress rising, and its mark stops it without a failure message', async () => {
    await openReview()
    // Throttling goes through the DevTools protocol, so this test needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page)
    // about 64 KB/s up: a 1 MB clip takes some 16 s
    await cdp.send('Network.enable')
    // Throughput is in bytes per second and -1 means no limit, so only the sending side is slowed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 64 * 1024 })
    let requests = 0
    page.on('request', (r) => r.url().includes('/files/uploadfile') && requests++)
    try {
      // Padded with zero bytes to exactly 1,048,576. The clip must be smaller than that, or
      // `Buffer.alloc` gets a negative size and throws. The padding needn't play, as this upload
      // is stopped midway.
      const big = Buffer.concat([CLIP, Buffer.alloc(1024 * 1024 - CLIP.length)])
      await chooseVideo({ name: 'big.webm', mimeType: 'video/webm', buffer: big })
      const bar = review().getByRole('progressbar')
      await bar.waitFor()
      // the share sent rises past 0 and stays short of all
      await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0)
      const now = Number(await bar.getAttribute('aria-valuenow'))
      expect(now).toBeLessThan(100)
      expect(await review().locator('.kp-video__percent').innerText()).toBe(`${now}%`)
      await review().locator('.kp-video').scrollIntoViewIfNeeded()
      await shot(page, 'upload-video-progress')

      await review().getByRole('button', { name: '取消上传' }).click()
      // The button to choose a video is back, so the tile has returned to its empty state.
      await review().getByText('上传视频').waitFor()
      expect(await review().getByRole('progressbar').count()).toBe(0)
      expect(await review().locator('.kp-video__failed').count()).toBe(0)
      // nothing says it failed
      await settle(page)
      expect(await page.locator('.van-toast:visible').count()).toBe(0)
      // Stopping must not set off a second attempt.
      expect(requests).toBe(1)
    } finally {
      // Lifts the limit for the tests that follow; it has to be sent before the detach, after
      // which this session can send nothing.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      await cdp.detach()
    }
  })

  it('a failed upload says so on its tile; one tap sends the same clip again and it plays', async () => {
    await openReview()
    const bodies: number[] = []
    // The handler reads this flag at each request, so flipping it later lets the retry through
    // without a new route.
    let refuse = true
    await page.route(UPLOAD, async (route) => {
      bodies.push(route.request().postDataBuffer()?.length ?? 0)
      if (refuse) await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
      else await route.continue()
    })
    try {
      await chooseVideo({ name: 'scene.webm', mimeType: 'video/webm', buffer: CLIP })
      const failed = review().locator('.kp-video__failed')
      await failed.waitFor()
      expect((await failed.innerText()).replace(/\s+/g, '')).toBe('上传失败点击重试')
      // Unlike the stopped upload above, a failed one is also announced by a toast.
      await page.locator('.van-toast', { hasText: '上传失败' }).waitFor()
      expect(await review().getByText('上传视频').count()).toBe(0)
      await review().locator('.kp-video').scrollIntoViewIfNeeded()
      await shot(page, 'upload-video-failed')

      refuse = false
      await review().getByRole('button', { name: '视频上传失败，点击重试' }).click()
      await review().locator('.kp-video__cover').waitFor()
      // the same file went again, without the picker
      expect(bodies).toHaveLength(2)
      // Equal lengths stand for equal contents here; an empty or cut-off retry would show up as a
      // smaller number.
      expect(bodies[1]).toBe(bodies[0])
      await review().locator('.kp-video__cover').click()
      const player = review().locator('.kp-video__player video')
      await player.waitFor({ state: 'visible' })
      // Above 0 means the metadata has loaded. Before that the duration is NaN, and the check
      // below would fail too early.
      await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
      expect(await player.evaluate((v: HTMLVideoElement) => Number.isFinite(v.duration) && v.duration > 1)).toBe(true)
      // Going back closes the player only: the review page is still there to be asked.
      // `isVisible()` is false for a hidden player as well as a removed one.
      await page.goBack()
      await expect.poll(() => review().locator('.kp-video__player').isVisible()).toBe(false)
    } finally {
      await page.unroute(UPLOAD)
    }
  })
})
