// Test-only. DOMPurify reads `nodeName` through the getter of Node.prototype, which happy-dom leaves
// answering "" (its real getters live on the subclasses), so every element would look unknown and
// be stripped. Route that getter to the node's own class; real browsers need nothing of this.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get

function ownGetter(node: object): (() => string) | undefined {
  for (
    let proto = Object.getPrototypeOf(node);
    proto && proto !== Node.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
    if (getter) return getter
  }
  return undefined
}

if (base && base.call(document.createElement('p')) !== 'P') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      return (ownGetter(this) ?? base).call(this)
    },
  })
}
