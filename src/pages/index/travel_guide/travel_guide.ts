/** Travel guide: the built-in guide pictures of one guide number (1, 3 or 4; any other shows none). */

import { reactive } from 'vue'
import type { PageLifecycle, Query } from '@/platform/platform'
import type { AppContext } from '@/app/context'
import { isEmpty } from '@/utils/common'

/** What each guide shows: the name of the controls that open it and of its pictures. */
export const GUIDE_NAMES: Readonly<Record<string, string>> = {
  '1': '游玩攻略',
  '3': '西湖十景旅拍攻略',
  '4': '约拍指南',
}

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
    return this.ctx.settings.remote.guidePictures[this.key] ?? []
  }

  /** The text alternative of picture `index`: the guide's name, numbered when it has several; -1 the guide. */
  pictureName(index: number): string {
    const name = GUIDE_NAMES[this.key] ?? '攻略'
    const count = this.pictures.length
    return count > 1 && index >= 0 ? `${name}（${index + 1}/${count}）` : name
  }

  private get key(): string {
    return String(this.state.type).trim()
  }
}
