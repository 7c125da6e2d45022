// Test-only: happy-dom's Node.prototype.nodeName getter answers '' (each subclass overrides it),
// and DOMPurify reads names through that getter, so it strips every tag. Dispatch to the node's
// own getter. Import this before anything that imports DOMPurify.
// Still different from a browser: happy-dom's NodeIterator skips the sibling after a removed node,
// so a test input should not put markup that needs cleaning right after a removed element.
if (typeof Node !== 'undefined') {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  if (base?.get && document.createElement('p') && base.get.call(document.createElement('p')) === '') {
    Object.defineProperty(Node.prototype, 'nodeName', {
      configurable: true,
      get(this: Node) {
        for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
          const own = Object.getOwnPropertyDescriptor(p, 'nodeName')
          if (own?.get) return own.get.call(this)
        }
        return base.get!.call(this)
      },
    })
  }
}
export {}
