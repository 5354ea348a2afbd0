/** Fonts that draw Chinese on the machines this runs on, in order of preference. */
export const CJK_FONTS =
  "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"

const ENTITIES: Record<string, string> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  "'": '&apos;',
  '"': '&quot;',
}

/** Text made safe for HTML or SVG markup, in element content and in quoted attribute values alike. */
export function escapeMarkup(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ENTITIES[c])
}
