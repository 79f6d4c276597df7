// Web pages the kindergarten server hosts beside its operations: the
// service agreement the one-tap authorisation view links to.
import { defineFeature } from '../feature'

/**
 * Sent as it stands: nothing is interpolated, and the styles are inline, so the page needs no
 * second request.
 */
const AGREEMENT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>用户服务协议</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;line-height:1.7;color:#333}h1{font-size:18px;text-align:center}</style>
</head><body>
<h1>青禾屋用户服务协议</h1>
<p>欢迎使用青禾屋家长版。本协议是您与青禾屋之间关于使用本应用家园共育服务的约定。</p>
<p>一、您应使用本人手机号码注册和登录，并妥善保管验证码，不得转让账号。</p>
<p>二、您在应用内发布的文字、图片、语音等内容应真实、合法，不得侵犯他人权益，尤其是儿童的隐私。</p>
<p>三、我们仅为提供服务所必需而处理您的信息，具体见《隐私政策》与《儿童隐私保护声明》。</p>
<p>四、如对本协议有疑问，可通过应用内的投诉与反馈联系我们。</p>
</body></html>`

/**
 * Found through its default export when the server scans ops/; it has no reset because it keeps no
 * state.
 */
export default defineFeature({
  name: 'web',
  routes(app) {
    // Outside /qel/, so requests here are neither logged nor subject to injected faults. The
    // explicit type matters: Fastify sends plain strings as text/plain.
    app.get('/qelweb/smmob.html', async (_req, reply) => {
      reply.header('x-content-type-options', 'nosniff')
      return reply.type('text/html; charset=utf-8').send(AGREEMENT)
    })
  },
})
