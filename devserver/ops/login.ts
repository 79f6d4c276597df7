// Sign-in: SMS codes, the sign-in with a code or a one-tap authorisation,
// the cloud function that turns an authorisation into its phone number, and
// the demo one-tap provider (the "phone network" of the demo device).
import { randomBytes, randomInt } from 'node:crypto'
import { defineFeature, need, refuse, type Query } from '../feature'
import { addMember, DEMO_CODE, DEMO_PHONE, parentByPhone, SECOND_PHONE } from '../data'
import { limit } from '../limits'
import { dateText } from '../dates'

/** How long an SMS code and a one-tap token stay valid. */
export const CODE_TTL_MS = 10 * 60 * 1000
export const TOKEN_TTL_MS = 5 * 60 * 1000

const PHONE = /^1[2-9][0-9]{9}$/

/** A code is used up after this many wrong tries. */
export const WRONG_TRIES = 5

/**
 * Code requests and tries per number and per client in a ten-minute window:
 * with five codes of five tries each, a number is guessed in 1 of 40,000
 * windows at best.
 */
export const LIMITS = {
  sendPerPhone: 5,
  sendPerClient: 30,
  tryPerPhone: 25,
  tryPerClient: 60,
  windowSeconds: 600,
} as const

const limits = {
  sendPerPhone: limit(LIMITS.sendPerPhone, LIMITS.windowSeconds),
  sendPerClient: limit(LIMITS.sendPerClient, LIMITS.windowSeconds),
  tryPerPhone: limit(LIMITS.tryPerPhone, LIMITS.windowSeconds),
  tryPerClient: limit(LIMITS.tryPerClient, LIMITS.windowSeconds),
}

const TOO_MANY = '操作过于频繁，请稍后再试'

/** Counts a use against both limits; a refusal when either is used up. */
async function within(perPhone: keyof typeof limits, perClient: keyof typeof limits, phone: string, client: string | undefined): Promise<void> {
  const byPhone = await limits[perPhone].take(phone)
  const byClient = await limits[perClient].take(client || '-')
  if (!byPhone || !byClient) refuse(TOO_MANY, 429)
}

interface SentCode {
  code: string
  expires: number
  /** Wrong tries so far. */
  wrong: number
}

interface Authorisation {
  openid: string
  phone: string
  expires: number
}

const codes = new Map<string, SentCode>()
const tokens = new Map<string, Authorisation>()
/** The number of the demo device the one-tap provider authorises. */
let devicePhone = DEMO_PHONE
let clock: () => number = () => Date.now()

function checkedPhone(q: Query): string {
  need(q, ['username'])
  const phone = q.username
  if (!PHONE.test(phone)) refuse('手机号格式错误')
  return phone
}

function makeCode(phone: string): string {
  // The demo parents always get the code the README names.
  if (phone === DEMO_PHONE || phone === SECOND_PHONE) return DEMO_CODE
  return String(randomInt(0, 1000000)).padStart(6, '0')
}

function checkCode(phone: string, yzm: string): void {
  const sent = codes.get(phone)
  if (!sent || sent.expires < clock()) {
    codes.delete(phone)
    refuse('验证码已失效，请重新获取')
  }
  if (sent.code !== yzm) {
    sent.wrong += 1
    if (sent.wrong < WRONG_TRIES) refuse('验证码错误')
    codes.delete(phone)
    refuse('验证码错误次数过多，请重新获取')
  }
  codes.delete(phone)
}

function checkToken(phone: string, access_token: string, openid: string): void {
  const a = tokens.get(access_token)
  if (!a || a.expires < clock() || a.openid !== openid) refuse('一键登录已失效，请重新登录')
  if (a.phone !== phone) refuse('手机号与本机号码不一致')
  tokens.delete(access_token)
}

function field(data: Record<string, unknown>, name: string): string {
  const v = data[name]
  return typeof v === 'string' ? v : ''
}

/** Lets tests move time. */
export function setClock(fn: (() => number) | null): void {
  clock = fn ?? (() => Date.now())
}

export default defineFeature({
  name: 'login',
  ops: {
    async qel_appjz_send(q, ctx) {
      const phone = checkedPhone(q)
      await within('sendPerPhone', 'sendPerClient', phone, ctx.client)
      const code = makeCode(phone)
      codes.set(phone, { code, expires: clock() + CODE_TTL_MS, wrong: 0 })
      // Demo mode only: there is no SMS gateway, the console stands in for the phone.
      if (!ctx.testMode) ctx.log(`[短信] ${phone} 的验证码：${code}（${CODE_TTL_MS / 60000} 分钟内有效）`)
      return { code: 200, message: '验证码已发送', username: phone }
    },

    async qel_appjz_kjlogin(q, ctx) {
      const phone = checkedPhone(q)
      const yzm = (q.yzm ?? '').trim()
      const access_token = (q.access_token ?? '').trim()
      const openid = (q.openid ?? '').trim()
      if (yzm) await within('tryPerPhone', 'tryPerClient', phone, ctx.client)
      if (yzm) checkCode(phone, yzm)
      else if (access_token || openid) {
        if (!access_token || !openid) refuse('一键登录信息不完整')
        checkToken(phone, access_token, openid)
      } else refuse('请输入验证码')
      const p = parentByPhone(phone) ?? addMember(phone)
      return {
        code: 200,
        message: '登录成功',
        rq: dateText(new Date(clock())),
        username: p.phone,
        jzhyid: p.jzhyid,
        jzid: p.jzid,
        rz: p.rz,
        xsxx: p.xsxx,
        pd: { xm: p.xm, imgstr: p.img },
      }
    },
  },

  cloud: {
    /** Turns a one-tap authorisation into the number it proves; the token stays usable for the sign-in. */
    qelptapp_univerify(data) {
      const access_token = field(data, 'access_token')
      const openid = field(data, 'openid')
      const a = tokens.get(access_token)
      if (!access_token || !openid || !a || a.expires < clock() || a.openid !== openid) refuse('授权无效')
      return { code: 0, success: true, data: { phoneNumber: a.phone } }
    },
    /** The demo device's number as the network shows it before authorising. */
    standin_onetap_prelogin() {
      return { maskedNumber: devicePhone.slice(0, 3) + '****' + devicePhone.slice(7) }
    },
    /** The user authorised on the demo device: a one-off token for its number. */
    standin_onetap_login() {
      const access_token = randomBytes(24).toString('hex')
      const openid = randomBytes(12).toString('hex')
      tokens.set(access_token, { openid, phone: devicePhone, expires: clock() + TOKEN_TTL_MS })
      return { access_token, openid }
    },
  },

  routes(app, ctx) {
    if (!ctx.testMode) return
    // Test builds read the code that would go by SMS, and pick the demo device's number.
    app.get<{ Querystring: { username?: string } }>('/__test/smscode', async (req) => {
      const sent = codes.get(String(req.query.username ?? ''))
      return { code: sent?.code ?? '' }
    })
    app.post<{ Body: { phone?: string } }>('/__test/onetap', async (req) => {
      const phone = String(req.body?.phone ?? '')
      if (!PHONE.test(phone)) return { ok: false }
      devicePhone = phone
      return { ok: true }
    })
  },

  reset() {
    for (const l of Object.values(limits)) l.reset()
    codes.clear()
    tokens.clear()
    devicePhone = DEMO_PHONE
    clock = () => Date.now()
  },
})
