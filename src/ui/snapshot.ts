/**
 * Saves what an element shows as a PNG file: the receipt's "保存图片". The library loads only here, on the
 * first save, so no screen pays for it otherwise.
 */
export async function savePicture(el: HTMLElement, fileName: string): Promise<boolean> {
  try {
    const { toPng } = await import('html-to-image')
    const url = await toPng(el, { pixelRatio: 2, backgroundColor: '#ffffff', cacheBust: false })
    const a = document.createElement('a')
    a.href = url
    a.download = fileName
    a.click()
    return true
  } catch {
    return false
  }
}

/** The browser's print dialog; the print styles leave only the marked sheet on the page. */
export function printPage(): void {
  window.print()
}
