// PDF documents in the browser: pdf.js with its own worker, both served by the app (no CDN).
import type { PdfViewer } from '../types'
import * as pdfjs from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl

export const browserPdf: PdfViewer = {
  async show(el, url) {
    const task = pdfjs.getDocument({ url, isEvalSupported: false, withCredentials: false })
    const doc = await task.promise
    let destroyed = false
    // An element that isn't laid out reports a clientWidth of 0; the floor of 200 px keeps the
    // scale above zero.
    const width = Math.max(el.clientWidth, 200)
    // Bitmap memory grows with the square of the ratio, hence the cap at 3.
    const ratio = Math.min(window.devicePixelRatio || 1, 3)
    for (let i = 1; i <= doc.numPages && !destroyed; i++) {
      const page = await doc.getPage(i)
      const base = page.getViewport({ scale: 1 })
      // A page 600 units wide in a 390 px element at ratio 2 gets scale 390 / 600 * 2 = 1.3: the
      // bitmap is 780 px wide, while the CSS width stays 390 px.
      const viewport = page.getViewport({ scale: (width / base.width) * ratio })
      const canvas = document.createElement('canvas')
      canvas.className = 'kp-pdf__page'
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      canvas.style.width = `${width}px`
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`
      canvas.style.display = 'block'
      canvas.setAttribute('aria-label', `第${i}页`)
      el.append(canvas)
      await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise
    }
    // the text of the pages, for readers and for finding it on the page
    const text: string[] = []
    for (let i = 1; i <= doc.numPages && !destroyed; i++) {
      const content = await (await doc.getPage(i)).getTextContent()
      // Marked-content items have no str, so they add an empty string instead of "undefined".
      text.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '))
    }
    el.dataset.text = text.join('\n')
    return {
      pages: doc.numPages,
      destroy() {
        destroyed = true
        void task.destroy()
        el.replaceChildren()
      },
    }
  },
}
