/** Travel guide: the built-in guide pictures of one guide number (1, 3 or 4; any other shows none). */

import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { isEmpty } from '@/utils/common'

export class TravelGuidePage implements PageLifecycle {
  readonly state = reactive({
    /** The guide number, from the query's `type`; 1 when absent. */
    type: 1 as string | number,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.type = isEmpty(query.type) ? 1 : query.type
  }

  /** The guide's pictures, top first. */
  get pictures(): string[] {
    return this.ctx.settings.remote.guidePictures[String(this.state.type).trim()] ?? []
  }
}
