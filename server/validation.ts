/**
 * Turns Fastify's validation and body-parsing failures into one clear
 * Chinese sentence for the user.
 */
import { refuse } from './call'
import { isDayText } from '../src/shared/dates'

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

/**
 * Rewrites a slash-separated path as a reader would write it: "/items/0/name" becomes
 * "items[0].name". Numeric parts turn into indexes, and the first part gets no leading dot. An
 * empty path, meaning the request content as a whole, gives an empty string, which the caller
 * tests for.
 */
function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .filter(Boolean)
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('')
}

export function validationMessage(errors: readonly AjvError[]): string {
  // The user gets one sentence, so errors after the first are ignored; an empty list gives the
  // general message.
  const e = errors[0]
  if (!e) return '请求参数不正确'
  const field = fieldName(e.instancePath)
  const subject = field ? `参数 ${field} ` : '请求内容'
  const limit = e.params.limit
  switch (e.keyword) {
    case 'required':
      // The path names the object that lacks the property, so the property is appended: "/user"
      // with "phone" reads "user.phone", and at the top level just "phone".
      return `缺少参数 ${field ? `${field}.` : ''}${String(e.params.missingProperty)}`
    case 'additionalProperties':
      return `不支持的参数 ${field ? `${field}.` : ''}${String(e.params.additionalProperty)}`
    case 'type': {
      // A list of types is joined by commas through String and split again: ["integer", "null"]
      // becomes "整数或空值". A type without an entry in the table keeps its own name.
      const names = String(e.params.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join('或')
      return field ? `${subject}应为${names}` : `请求内容应为 JSON ${names}`
    }
    case 'minimum':
    case 'exclusiveMinimum':
      return `${subject}不能小于 ${String(limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject}不能大于 ${String(limit)}`
    case 'minLength':
      // A minimum length of 1 means the text was empty, which reads better than a count of
      // characters.
      return Number(limit) <= 1 ? `${subject}不能为空` : `${subject}长度不能少于 ${String(limit)} 个字符`
    case 'maxLength':
      return `${subject}长度不能超过 ${String(limit)} 个字符`
    case 'minItems':
      return `${subject}至少需要 ${String(limit)} 项`
    case 'maxItems':
      return `${subject}最多 ${String(limit)} 项`
    case 'enum': {
      const allowed = e.params.allowedValues
      return Array.isArray(allowed) ? `${subject}取值无效，可选：${allowed.map(String).join('、')}` : `${subject}取值无效`
    }
    case 'const':
      return `${subject}取值无效`
    case 'pattern':
    case 'format':
      return `${subject}格式不正确`
    case 'multipleOf':
      return `${subject}精度不正确`
    default:
      return `${subject}不正确`
  }
}

/** Messages for the errors Fastify raises before a handler runs. */
export function requestErrorMessage(code: string | undefined): string | null {
  // Null tells the caller that the code has no message here.
  switch (code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'BAD_JSON':
      return '请求内容不是有效的 JSON'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求格式不支持，请以 JSON 提交'
    default:
      return null
  }
}

/** Refuses a day that does not exist ("2024-02-30") and a range that ends before it starts; empty means no limit. */
export function checkDayRange(start: string | undefined, end: string | undefined): void {
  for (const d of [start, end]) if (d && !isDayText(d)) refuse(`日期 ${d} 无效`)
  // Days written "YYYY-MM-DD" sort as text in date order, so no parsing is needed. Equal days pass
  // as a range of one day.
  if (start && end && start > end) refuse('开始日期不能晚于结束日期')
}
