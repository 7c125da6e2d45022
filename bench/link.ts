// A phone link in front of the server: a TCP proxy that delays every chunk by half a round trip
// each way and holds the downstream to a shared rate, counting the bytes. Unlike DevTools'
// throttling, which holds only the page's own requests, it also holds what the service worker
// fetches for its caches.
import net from 'node:net'

export interface Link {
  url: string
  /** bytes sent down to the phone so far */
  down(): number
  close(): Promise<void>
}

export async function phoneLink(target: URL, opts: { rttMs: number; downBytesS: number; upBytesS: number }): Promise<Link> {
  let down = 0
  // one link for the phone: the downstream rate is shared by all its connections
  let downFreeAt = 0
  let upFreeAt = 0
  const half = opts.rttMs / 2
  const sockets = new Set<net.Socket>()

  /** Forwards `from` to `to`, each chunk after the link's delay and at its rate. */
  function carry(from: net.Socket, to: net.Socket, downstream: boolean) {
    let chain = Promise.resolve()
    from.on('data', (chunk: Buffer) => {
      const now = Date.now()
      const rate = downstream ? opts.downBytesS : opts.upBytesS
      const startAt = Math.max(now, downstream ? downFreeAt : upFreeAt)
      const doneAt = startAt + (chunk.length / rate) * 1000
      if (downstream) downFreeAt = doneAt
      else upFreeAt = doneAt
      const at = doneAt + half
      chain = chain.then(() => new Promise<void>((resolve) => setTimeout(() => {
        if (downstream) down += chunk.length
        if (!to.destroyed) to.write(chunk)
        resolve()
      }, Math.max(0, at - Date.now()))))
    })
    from.on('end', () => void chain.then(() => to.end()))
    from.on('error', () => to.destroy())
  }

  const server = net.createServer((phone) => {
    const upstream = net.connect(Number(target.port), target.hostname)
    sockets.add(phone).add(upstream)
    phone.on('close', () => { sockets.delete(phone); upstream.destroy() })
    upstream.on('close', () => { sockets.delete(upstream); phone.destroy() })
    carry(phone, upstream, false)
    carry(upstream, phone, true)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    down: () => down,
    close: () => new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy()
      server.close(() => resolve())
    }),
  }
}
