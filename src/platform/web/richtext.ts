import { shallowRef } from 'vue'
import type { RichText } from '../media'

type Sanitize = RichText['sanitize']

/**
 * Rich text whose sanitizer (DOMPurify) loads on first use, so that only screens with service markup pay for
 * it. Until it has arrived the markup draws as nothing; a computed that sanitized reads the loaded sanitizer
 * and draws again once it is there. A failed load is tried again on the next use.
 * @example const intro = computed(() => platform.richText.sanitize(markup))
 */
export function createRichText(load: () => Promise<Sanitize> = defaultLoad): RichText {
  const ready = shallowRef<Sanitize | null>(null)
  let loading: Promise<void> | null = null
  return {
    sanitize(markup, opts) {
      const sanitize = ready.value
      if (sanitize) return sanitize(markup, opts)
      loading ??= load().then(
        (fn) => {
          ready.value = fn
        },
        () => {
          loading = null
        },
      )
      return ''
    },
  }
}

const defaultLoad = async (): Promise<Sanitize> => (await import('./purify')).createRichText().sanitize
