// Small stateless helpers shared by pages: emptiness tests, date texts, distances, checks. The
// agreement's rich text is in ./richText, which the agreement page alone loads with its sanitiser.

const DAY_MS = 86_400_000
const EARTH_RADIUS_KM = 6378.137
/** Rows per page every paged list asks for; a page this full may have a successor. */
const FULL_PAGE = 10

/** True for absent, null, "" and the text "null" (which the service sends for unset fields). */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'null'
}

/** True unless the value is a list with at least one element. */
export function isEmptyArray(value: unknown): boolean {
  return !Array.isArray(value) || value.length === 0
}

/** True for absent, null, or a record without own fields. */
export function isEmptyObject(value: unknown): boolean {
  if (value === undefined || value === null) return true
  return typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0
}

/** True when both values are present and their texts are equal (5 equals "5"). */
export function isEqual(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

/** True when `rows` is a full page, so a further page may exist. */
export function isHasMore(rows: unknown): boolean {
  return Array.isArray(rows) && rows.length >= FULL_PAGE
}

/** Eleven digits, the first 1 and the second 1 to 9. */
export function isPhone(text: unknown): boolean {
  if (isEmpty(text)) return false
  return /^1[1-9]\d{9}$/.test(String(text))
}

const EMAIL = '[\\w.-]+@[\\w.-]+\\.[a-zA-Z]{2,4}'
const EMAIL_LIST = new RegExp(`^${EMAIL}(;${EMAIL})*$`)

/** One address, or several joined by ";" without blanks. */
export function isEmail(text: unknown): boolean {
  if (isEmpty(text)) return false
  return EMAIL_LIST.test(String(text))
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** True for an existing calendar day written YYYYMMDD with the year 1800 to 2099. */
export function checkDate(text: unknown): boolean {
  if (isEmpty(text)) return false
  const s = String(text)
  if (!/^\d{8}$/.test(s)) return false
  const year = Number(s.slice(0, 4))
  const month = Number(s.slice(4, 6))
  const day = Number(s.slice(6, 8))
  if (year < 1800 || year > 2099 || month < 1 || month > 12 || day < 1) return false
  return day <= daysInMonth(year, month)
}

/** The number's text, with a leading "0" when it has a single character. */
export function formatNumber(n: number | string): string {
  const s = String(n)
  return s.length === 1 ? `0${s}` : s
}

/**
 * Reads a date value as local time. Texts "YYYY-MM-DD[ HH:mm[:ss]]" (or with "/") are read by hand:
 * the engine reads a bare date as UTC and some phone engines refuse the dashed form.
 */
function toDate(value: Date | number | string): Date {
  if (value instanceof Date) return new Date(value.getTime())
  if (typeof value === 'number') return new Date(value)
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(
    value.trim(),
  )
  if (!m) return new Date(value)
  const [, y, mo, d, h = '0', mi = '0', sec = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec))
}

function ymd(date: Date): string {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate()].map(formatNumber).join('-')
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

/** YYYY-MM-DD HH:mm:ss of the date. */
export function formatTime(date: Date | number | string): string {
  const d = toDate(date)
  const time = [d.getHours(), d.getMinutes(), d.getSeconds()].map(formatNumber).join(':')
  return `${ymd(d)} ${time}`
}

/** The end (23:59:59) of the calendar day `days` days after the date. */
export function formatTime2(date: Date | number | string, days: number): string {
  return `${ymd(addDays(toDate(date), Number(days)))} 23:59:59`
}

/** One calendar day as the date strips show it. */
export interface DayRecord {
  /** Day of the month. */
  date: number
  /** e.g. "2024年1月5日". */
  formatDate: string
  /** e.g. "2024-01-05". */
  formatDate2: string
}

/** The date as a day record. */
export function formatDate(date: Date | number | string): DayRecord {
  const d = toDate(date)
  return {
    date: d.getDate(),
    formatDate: `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`,
    formatDate2: ymd(d),
  }
}

/** YYYY-MM-DD of a moment given in seconds since 1970, or of now. */
export function getCurrentTimeToDay(seconds?: number | string | null): string {
  if (seconds === undefined || seconds === null || seconds === '') return ymd(new Date())
  return ymd(new Date(Number(seconds) * 1000))
}

/** The `count` days after the date, each YYYY-MM-DD. */
export function gainAllDateBetRange(date: Date | number | string, count: number): string[] {
  const start = toDate(date)
  return Array.from({ length: Math.max(0, Number(count) || 0) }, (_, i) => ymd(addDays(start, i + 1)))
}

/** Seven consecutive days from the Sunday that ends this Monday-to-Sunday week. */
export function getNextSevenDays(): DayRecord[] {
  const today = new Date()
  const sunday = addDays(today, (7 - today.getDay()) % 7)
  return Array.from({ length: 7 }, (_, i) => formatDate(addDays(sunday, i)))
}

/** Whole days from the moment to now: 0 in the future, 1 within the last day, else elapsed days. */
export function getDays(value: Date | number | string): number {
  const diff = Date.now() - toDate(value).getTime()
  // an unreadable date is no moment in the past
  if (Number.isNaN(diff) || diff < 0) return 0
  if (diff < DAY_MS) return 1
  return Math.floor(diff / DAY_MS)
}

/** The date's moment in ms since 1970. */
export function getTimeFormat(value: Date | number | string): number {
  return toDate(value).getTime()
}

/** "YYYY-MM-DD HH:mm:ss" → "MM月DD日 HH:mm"; "" for an empty value. */
export function timeConversion(text: string | null | undefined): string {
  if (isEmpty(text)) return ''
  const s = String(text)
  return `${s.substring(5, 7)}月${s.substring(8, 10)}日 ${s.substring(11, 16)}`
}

/** Degrees to radians. */
export function Rad(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** Great-circle distance in km with one decimal, as a text (callers sort by it read as a number). */
export function getDistance(
  lat1: number | string,
  lng1: number | string,
  lat2: number | string,
  lng2: number | string,
): string {
  const phi1 = Rad(Number(lat1))
  const phi2 = Rad(Number(lat2))
  const dPhi = phi1 - phi2
  const dLambda = Rad(Number(lng1)) - Rad(Number(lng2))
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2
  const km = 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM
  return (Math.round(km * 10000) / 10000).toFixed(1)
}

/** The parts of `text` between `separator`s; empty when either is empty. */
export function split(text: string | null | undefined, separator: string | null | undefined): string[] {
  if (isEmpty(text) || isEmpty(separator)) return []
  return String(text).split(String(separator))
}

/** 0 without ".", 1 for the picture endings "png", "jpg", "jpeg" (lower case), else 2. */
export function fileSuffix(name: string | null | undefined): 0 | 1 | 2 {
  const s = String(name ?? '')
  const dot = s.lastIndexOf('.')
  if (dot < 0) return 0
  return ['png', 'jpg', 'jpeg'].includes(s.slice(dot + 1)) ? 1 : 2
}

/** The helpers as one table, for callers that take them as a module. */
export const CommonUtils = {
  isEmpty,
  isEmptyArray,
  isEmptyObject,
  isEqual,
  isHasMore,
  isPhone,
  isEmail,
  checkDate,
  formatNumber,
  formatTime,
  formatTime2,
  formatDate,
  getCurrentTimeToDay,
  gainAllDateBetRange,
  getNextSevenDays,
  getDays,
  getTimeFormat,
  timeConversion,
  Rad,
  getDistance,
  split,
  fileSuffix,
}

export type CommonUtils = typeof CommonUtils
