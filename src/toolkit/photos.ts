/**
 * The pictures that go with a comment: its `pic` field holds one relative path, or several joined by ",".
 * @example photoPaths('upload/comment/a.jpg,upload/comment/b.jpg') // ['upload/comment/a.jpg', 'upload/comment/b.jpg']
 * @example photoPaths('') // []
 */
export function photoPaths(pic: unknown, max = 9): string[] {
  return (typeof pic === 'string' ? pic : '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .slice(0, max)
}
