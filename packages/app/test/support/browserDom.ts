// Two places where happy-dom differs from a browser, and DOMPurify depends on both. Import
// this before anything that loads DOMPurify (it takes the getters when it loads), so the
// sanitiser is tested as it runs in a browser.
//
// 1. Node.prototype's nodeName getter answers '' in happy-dom; a browser answers the node's
//    own name. DOMPurify reads names through it (a clobbered property cannot lie) and would
//    take every element for an unknown one.
// 2. happy-dom's NodeIterator loses its place when the node it stands on is removed; a
//    browser moves it to the node before. DOMPurify removes nodes as it walks, and would stop
//    at the first removal, leaving the rest unvisited.

const names: Record<number, string> = { 3: '#text', 4: '#cdata-section', 8: '#comment', 9: '#document', 11: '#document-fragment' }

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    if (this.nodeType === 1) return (this as Element).tagName
    if (this.nodeType === 7) return (this as ProcessingInstruction).target
    return names[this.nodeType] ?? ''
  },
})

/** The next node after `node` in document order, staying inside `root`. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

/** The node before `node` in document order: the previous sibling's last descendant, or the parent. */
function preceding(node: Node): Node | null {
  let at = node.previousSibling
  if (!at) return node.parentNode
  while (at.lastChild) at = at.lastChild
  return at
}

const SHOW_BY_TYPE: Record<number, number> = { 1: 0x1, 3: 0x4, 4: 0x8, 7: 0x40, 8: 0x80, 9: 0x100, 11: 0x400 }

// on the prototype the page's own document takes it from (happy-dom's window has classes of its own)
let owner: object = document
while (!Object.hasOwn(owner, 'createNodeIterator')) owner = Object.getPrototypeOf(owner)

;(owner as Document).createNodeIterator = function createNodeIterator(
  root: Node,
  whatToShow = 0xffffffff,
  filter: NodeFilter | null = null,
) {
  let reference: Node | null = null
  let before: Node | null = null
  const shown = (node: Node) => (whatToShow & (SHOW_BY_TYPE[node.nodeType] ?? 0)) !== 0
  const accepted = (node: Node) => {
    if (!shown(node)) return false
    if (!filter) return true
    const verdict = typeof filter === 'function' ? filter(node) : filter.acceptNode(node)
    return verdict === 1
  }
  return {
    root,
    whatToShow,
    filter,
    referenceNode: root,
    pointerBeforeReferenceNode: true,
    nextNode() {
      for (;;) {
        let next: Node | null
        if (reference === null) next = root
        else if (reference === root || root.contains(reference)) next = following(reference, root)
        // the node stood on was removed: go on from the node that was before it
        else next = before && (before === root || root.contains(before)) ? following(before, root) : null
        if (!next) return null
        reference = next
        before = preceding(next)
        if (accepted(next)) return next
      }
    },
    previousNode() {
      throw new Error('not used by these tests')
    },
    detach() {},
  } as unknown as NodeIterator
}
