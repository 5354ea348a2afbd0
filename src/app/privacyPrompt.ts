/**
 * The first-launch privacy prompt of Android, configured as data: two dialogs, no way into the app
 * without accepting, and the accepted configuration version remembered in storage.
 */

import { reactive } from 'vue'
import type { KeyValueStorage, OperatingSystem, System } from '@/platform/platform'
import type { Settings } from '@/app/settings'

/** Storage key holding the configuration version the user accepted. */
export const PRIVACY_PROMPT_KEY = 'lumivo.privacyPrompt.accepted'

/** A piece of a paragraph: plain text, or one of the two agreement links. */
export type PromptSegment = string | { link: 'service' | 'privacy'; text: string }

/** One dialog of the prompt. */
export interface PromptDialog {
  title: string
  /** Paragraphs, each indented by two ideographic spaces and separated by a line break. */
  paragraphs: PromptSegment[][]
  acceptText: string
  refuseText: string
}

const INDENT = '\u3000\u3000'
const SERVICE = { link: 'service', text: '《服务协议》' } as const
const PRIVACY = { link: 'privacy', text: '《隐私政策》' } as const

/** The prompt's configuration. */
export const PRIVACY_PROMPT = {
  version: '1',
  /** Pages on the service's web site the links lead to, opened in a new window. */
  links: { service: '/fwxy.html', privacy: '/yszc.html' },
  first: {
    title: '服务协议和隐私政策',
    paragraphs: [
      [
        `${INDENT}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`,
      ],
      [
        `${INDENT}你可阅读`,
        SERVICE,
        '和',
        PRIVACY,
        '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
      ],
    ],
    acceptText: '同意并接受',
    refuseText: '暂不同意',
  },
  second: {
    title: '确认提示',
    paragraphs: [[`${INDENT}进入应用前，你需先同意`, SERVICE, '和', PRIVACY, '，否则将退出应用。']],
    acceptText: '同意并继续',
    refuseText: '退出应用',
  },
  look: {
    backgroundColor: '#F7F7F7',
    borderRadius: '5px',
    titleColor: '#000000',
    acceptColor: '#000000',
    // light grey buttons whose text still reads at 4.5:1
    refuseBackground: '#E6E6E6',
    refuseColor: '#4D4D4D',
  },
} as const satisfies {
  version: string
  links: Record<'service' | 'privacy', string>
  first: PromptDialog
  second: PromptDialog
  look: Record<string, string>
}

export interface PrivacyPromptDeps {
  storage: Pick<KeyValueStorage, 'getSync' | 'setSync'>
  system: Pick<System, 'exit'>
  settings: Pick<Settings, 'serviceUrl'>
  /** The operating system the app behaves as. */
  os: OperatingSystem
  /** Opens an address in a new window (the system browser). */
  openWindow: (url: string) => void
}

/** Whether the prompt stands before the first page: Android, and this version not accepted yet. */
export function needsPrivacyPrompt(deps: Pick<PrivacyPromptDeps, 'storage' | 'os'>): boolean {
  return deps.os === 'android' && deps.storage.getSync(PRIVACY_PROMPT_KEY) !== PRIVACY_PROMPT.version
}

/** The prompt's state and choices; `accepted` settles once the user has accepted. */
export function createPrivacyPrompt(deps: PrivacyPromptDeps) {
  // "closed" is what a browser shows after "退出应用": a tab cannot close itself
  const state = reactive({ dialog: 'first' as 'first' | 'second' | 'closed' | 'done' })
  let resolve!: () => void
  const accepted = new Promise<void>((ok) => (resolve = ok))

  function accept(): void {
    deps.storage.setSync(PRIVACY_PROMPT_KEY, PRIVACY_PROMPT.version)
    state.dialog = 'done'
    resolve()
  }

  return {
    state,
    accepted,
    /** The dialog shown now. */
    current(): PromptDialog | null {
      return state.dialog === 'first' || state.dialog === 'second' ? PRIVACY_PROMPT[state.dialog] : null
    },
    /** Whether the app has been quit from the prompt and stands closed. */
    closed(): boolean {
      return state.dialog === 'closed'
    },
    /** Opens the app again after a quit: the prompt starts over. */
    reopen(): void {
      if (state.dialog === 'closed') state.dialog = 'first'
    },
    /** Full address of a link. */
    linkUrl(kind: 'service' | 'privacy'): string {
      return `${deps.settings.serviceUrl}${PRIVACY_PROMPT.links[kind]}`
    },
    openLink(kind: 'service' | 'privacy'): void {
      deps.openWindow(`${deps.settings.serviceUrl}${PRIVACY_PROMPT.links[kind]}`)
    },
    accept,
    /** The refuse button: from the first dialog to the second; on the second it quits the app. */
    refuse(): void {
      if (state.dialog === 'first') state.dialog = 'second'
      else if (state.dialog === 'second') {
        deps.system.exit()
        state.dialog = 'closed'
      }
    },
  }
}

export type PrivacyPrompt = ReturnType<typeof createPrivacyPrompt>
