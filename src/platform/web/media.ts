/*
 * Gives the app pictures, sharing, the keyboard and phone calls by means of plain browser
 * features. Chosen and shrunk pictures have the same shape, a file with an object URL as its path,
 * so the result of choosing can go straight into shrinking. Sharing falls back to the clipboard
 * and then reports through the feedback passed in.
 */
import type { PickedFile } from '../http'
import type { Keyboard, PictureChooser, PictureShrinker, Share, Telephone } from '../media'
import type { Feedback } from '../feedback'

export function createWebPictures(): PictureChooser {
  return {
    choosePicture() {
      return new Promise<PickedFile | null>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        const done = (picked: PickedFile | null) => {
          input.remove()
          resolve(picked)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          done(file ? { path: URL.createObjectURL(file), file, name: file.name } : null)
        })
        // Closing the chooser without a choice fires no `change`; without this the promise would
        // stay pending and the input would remain in the page.
        input.addEventListener('cancel', () => done(null))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}

/** Redraws a picture on a canvas: decoded upright as the camera meant it, encoded again as a JPEG. */
export function createWebShrinker(quality = 0.85): PictureShrinker {
  return {
    async shrink(picture, maxSide) {
      if (!picture.file) throw new Error('no file')
      const bitmap = await createImageBitmap(picture.file as Blob, { imageOrientation: 'from-image' })
      try {
        // Never above 1, so small pictures are not enlarged. With `maxSide` 1000, 4000×3000 gives
        // 0.25 and thus 1000×750, while 800×600 keeps its size.
        const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
        // At least one pixel: a very long, thin picture could otherwise round to 0 and leave a
        // canvas that cannot be encoded.
        const width = Math.max(1, Math.round(bitmap.width * scale))
        const height = Math.max(1, Math.round(bitmap.height * scale))
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const g = canvas.getContext('2d')
        if (!g) throw new Error('no canvas')
        // A JPEG has no transparency: clear parts of a PNG would come out black.
        g.fillStyle = '#fff'
        g.fillRect(0, 0, width, height)
        g.imageSmoothingQuality = 'high'
        g.drawImage(bitmap, 0, 0, width, height)
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', quality),
        )
        if (!blob) throw new Error('could not encode')
        // Only the last extension is replaced: "a.b.png" becomes "a.b.jpg", and a picture without
        // a name "photo.jpg".
        const name = (picture.name ?? 'photo').replace(/\.[^.]*$/, '') + '.jpg'
        return { path: URL.createObjectURL(blob), file: blob, name }
      } finally {
        // Frees the decoded pixels at once, on failure as well, rather than waiting for garbage
        // collection.
        bitmap.close()
      }
    },
  }
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      // The `await` matters: without it a refusal would leave the function directly and skip the
      // fallback below.
      return await navigator.clipboard.writeText(text)
    } catch {
      // Not a secure context or no permission: try the old way.
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Moved off the screen rather than hidden with `display: none`, since text that is not rendered
  // cannot be selected for copying.
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('copy failed')
}

/** The Web Share sheet where there is one, else the text goes to the clipboard. */
export function createWebShare(feedback: Feedback): Share {
  return {
    async shareText(text) {
      if (typeof navigator.share === 'function') {
        try {
          return await navigator.share({ text })
        } catch (e) {
          // AbortError means the user closed the share sheet. It goes on to the caller, so nothing
          // is copied and no toast claims it; other errors fall through to the clipboard.
          if ((e as Error)?.name === 'AbortError') throw e
        }
      }
      await copyText(text)
      feedback.showToast({ title: '已复制', icon: 'none' })
    },
  }
}

export function createWebKeyboard(): Keyboard {
  return {
    hide() {
      const active = document.activeElement
      // Taking the focus off the field is what makes an on-screen keyboard go away.
      if (active instanceof HTMLElement) active.blur()
    },
  }
}

export function createWebTelephone(): Telephone {
  return {
    call(number) {
      // Keeps digits and the dialling signs `+ * # , -`: "(010) 1234-5678" becomes "0101234-5678".
      // If nothing remains, no call is started.
      const digits = String(number).replace(/[^\d+*#,-]/g, '')
      if (!digits) return
      const link = document.createElement('a')
      link.href = `tel:${digits}`
      link.click()
    },
  }
}
