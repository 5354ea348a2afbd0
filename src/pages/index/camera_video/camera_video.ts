import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import type { RemoteMedia } from '@/app/settings'

/** Space kept under the video area, px. */
const BOTTOM_GAP = 40

/** The film page opened by the home cards. */
export class CameraVideoPage implements PageLifecycle {
  readonly state = reactive({
    /** Film address from the query; "" shows an empty player. */
    videoUrl: '',
    /** The film's cover when it is one of the home's films (kept offline), else "". */
    poster: '',
  })

  constructor(
    private readonly ctx: Pick<AppContext, 'metrics'>,
    private readonly media?: Pick<RemoteMedia, 'films' | 'filmCovers'>,
  ) {}

  onLoad(query: Query): void {
    this.state.videoUrl = typeof query.url === 'string' ? query.url : ''
    const i = this.media?.films.indexOf(this.state.videoUrl) ?? -1
    this.state.poster = (this.state.videoUrl !== '' && i >= 0 && this.media?.filmCovers[i]) || ''
  }

  /** Window height less the navigation bar and the bottom gap. */
  get videoHeight(): number {
    return Math.max(0, this.ctx.metrics.windowAllHeight - this.ctx.metrics.CustomBar - BOTTOM_GAP)
  }
}
