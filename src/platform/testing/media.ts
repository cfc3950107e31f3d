import type { PickedFile } from '../http'
import type { Platform } from '../index'

export interface MediaScript {
  /** What the next picture choice gives (null: the user gives up). Used once, then null again. */
  picture: PickedFile | null
  /** An Error makes shrinking a picture fail. */
  shrinkError: Error | null
  /** An Error makes sharing fail. */
  shareError: Error | null
}

export interface MediaRecord {
  keyboardHidden: number
  pickRequests: number
  /** The longest side each shrink was asked for. */
  shrunk: number[]
}

export const mediaScript = (): MediaScript => ({ picture: null, shrinkError: null, shareError: null })
export const mediaRecord = (): MediaRecord => ({ keyboardHidden: 0, pickRequests: 0, shrunk: [] })

/** Pictures, sharing, keyboard, telephone and rich text, as scripted and recorded. */
export function createFakeMedia(script: MediaScript, record: MediaRecord) {
  const calls: string[] = []
  const shared: string[] = []
  const facilities: Pick<
    Platform,
    'pictures' | 'shrinker' | 'share' | 'keyboard' | 'telephone' | 'richText'
  > = {
    pictures: {
      choosePicture: async () => {
        record.pickRequests++
        const p = script.picture
        script.picture = null
        return p
      },
    },
    shrinker: {
      shrink: async (p, maxSide) => {
        record.shrunk.push(maxSide)
        if (script.shrinkError) throw script.shrinkError
        return { ...p, name: 'photo.jpg' }
      },
    },
    share: {
      shareText: async (text) => {
        shared.push(text)
        if (script.shareError) throw script.shareError
      },
    },
    keyboard: { hide: () => void record.keyboardHidden++ },
    telephone: { call: (n) => void calls.push(n) },
    richText: { sanitize: (m) => m },
  }
  return { calls, shared, facilities }
}
