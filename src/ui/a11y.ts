// Vant draws toasts as dialogs without a name, and names its dialogs by their text where an element id
// belongs; screen readers then announce an unnamed dialog. Its search bar's action is a button even when
// a screen puts its own button in it. Each is mended as it appears.

function mend(el: HTMLElement) {
  if (el.classList.contains('van-toast')) {
    // A passing message, not a place to move to.
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
    return
  }
  if (el.getAttribute('role') !== 'dialog') return
  const by = el.getAttribute('aria-labelledby')
  if (by && !by.split(/\s+/).every((id) => document.getElementById(id))) el.removeAttribute('aria-labelledby')
  if (el.hasAttribute('aria-labelledby') || el.getAttribute('aria-label')) return
  const named = el.querySelector('.van-dialog__header, h1, h2, h3, .van-dialog__message')
  const name = named?.textContent?.trim()
  if (name) el.setAttribute('aria-label', name.slice(0, 80))
}

// A control inside a control: the outer one stops being one.
function mendAction(el: HTMLElement) {
  if (!el.querySelector('button, a[href], input')) return
  el.removeAttribute('role')
  el.removeAttribute('tabindex')
}

/** Mends every popup and search action under `root`, now and whenever one is added. Returns a stop function. */
export function mendPopups(root: HTMLElement = document.body): () => void {
  const visit = (node: Node) => {
    if (!(node instanceof HTMLElement)) return
    if (node.classList.contains('van-popup')) mend(node)
    for (const el of node.querySelectorAll<HTMLElement>('.van-popup')) mend(el)
    if (node.classList.contains('van-search__action')) mendAction(node)
    for (const el of node.querySelectorAll<HTMLElement>('.van-search__action')) mendAction(el)
  }
  visit(root)
  const observer = new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach(visit)
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
