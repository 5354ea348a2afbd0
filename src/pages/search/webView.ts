import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'

/**
 * The address the frame may load: only http(s), resolved against the app's own address. Anything
 * else ("javascript:", "data:") would run inside the app's origin, so it loads nothing.
 */
export function safeWebUrl(url: string | undefined, base: string): string {
  if (typeof url !== 'string' || url.trim() === '') return ''
  let parsed: URL
  try {
    parsed = new URL(url.trim(), base)
  } catch {
    return ''
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : ''
}

/** Shows any web address full screen, without the host's bar and without bounce. */
export class WebViewPage implements PageLifecycle {
  readonly state = reactive({
    /** The address from the query, as received. */
    webUrl: '',
  })

  constructor(private readonly base: string) {}

  onLoad(query: Query): void {
    this.state.webUrl = query.url ?? ''
  }

  /** What the frame loads; "" shows an empty page. */
  get frameUrl(): string {
    return safeWebUrl(this.state.webUrl, this.base)
  }
}
