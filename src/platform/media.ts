import type { PickedFile } from './http'

export interface PictureChooser {
  /** One picture from the album; null when the user gives up. */
  choosePicture(): Promise<PickedFile | null>
}

export interface PictureShrinker {
  /**
   * The picture redrawn at most `maxSide` pixels on its longer side (smaller ones keep their size), as a
   * JPEG; the camera's extra data (place, time) stays behind. Rejects when the file is no readable picture.
   */
  shrink(picture: PickedFile, maxSide: number): Promise<PickedFile>
}

export interface Share {
  /** Shares a plain text message; rejects when it could not. */
  shareText(text: string): Promise<void>
}

export interface Keyboard {
  hide(): void
}

/** Places a telephone call. */
export interface Telephone {
  call(number: string): void
}

/** Turns service markup into something safe to draw. */
export interface RichText {
  /** `message`: markup another user wrote (a chat message), held to what the app itself sends. */
  sanitize(markup: string, opts?: { message?: boolean }): string
}
