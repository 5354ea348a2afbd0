import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'

/** Space kept under the video area, px. */
const BOTTOM_GAP = 40

/** The film page opened by the home cards. */
export class CameraVideoPage implements PageLifecycle {
  readonly state = reactive({
    /** Film address from the query; "" shows an empty player. */
    videoUrl: '',
  })

  constructor(private readonly ctx: Pick<AppContext, 'metrics'>) {}

  onLoad(query: Query): void {
    this.state.videoUrl = typeof query.url === 'string' ? query.url : ''
  }

  /** Window height less the navigation bar and the bottom gap. */
  get videoHeight(): number {
    return Math.max(0, this.ctx.metrics.windowAllHeight - this.ctx.metrics.CustomBar - BOTTOM_GAP)
  }
}
