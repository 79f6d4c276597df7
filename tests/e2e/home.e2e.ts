// The home tab in the browser against the stand-in: the counters it
// derives, a like and a favourite that survive a relaunch, the tab bar and
// the push client id registration.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowserSuite, usePhoneContexts, openApp, SIGNED_IN, test, topPath, visiblePage, waitForTop } from './harness'
import type { StandIn } from '../../devserver/server'
import { DEMO_MEMBER_ID } from '../../devserver/data'

const HOME = '/pages/jz/sy/tabbar/index0'

/**
 * Both are empty until the suite's beforeAll hook has run, so read them inside hooks, tests and
 * helpers, not at module level.
 */
let browser: Browser
let server: StandIn

useBrowserSuite((b, s) => {
  browser = b
  server = s
})
const newContext = usePhoneContexts(() => ({ browser, server }))


/** What the stand-in answers the home tab right now. */
async function homeReply(): Promise<Record<string, unknown>> {
  // The ids match those in SIGNED_IN, so the answer is for the same parent and child that the page
  // shows.
  const q = new URLSearchParams({ jzid: 'jz1001', jzhyid: DEMO_MEMBER_ID, hyid: DEMO_MEMBER_ID, sfid: 'jz1001', sflx: '2', xsxx: 'xs1001', tm: '1' })
  return (await (await fetch(server.url + '/qel/qel_appjz_sy?' + q)).json()) as Record<string, unknown>
}

/**
 * Being on top is not enough: the path can match before the answer has been rendered. The second
 * wait, for `data-loaded="1"`, lets callers read counters and rows straight away.
 */
async function openHome(page: Page): Promise<void> {
  await waitForTop(page, HOME)
  await page.locator(`.qhw-page[data-path="${HOME}"] .home-tab[data-loaded="1"]`).waitFor()
}

describe('home tab in the browser', () => {
  it('signs in by SMS code and lands on the home tab with the stand-in\'s counters', async () => {
    const expected = await homeReply()
    // homeReply() itself requests `qel_appjz_sy`, so the log is emptied after it. Otherwise the
    // count of one request at the end of this test would come out as two.
    await test.clearLog(server)
    const ctx = await newContext()
    // No member keys are stored here, which is why the app is expected to open on the login page
    // rather than on home.
    const page = await openApp(ctx, server, { jziffshow: '1' })
    await waitForTop(page, '/pages/login/index')
    const landing = visiblePage(page, '/pages/login/index')
    await landing.locator('.van-checkbox').click()
    await landing.getByRole('button', { name: '手机登录' }).click()
    await waitForTop(page, '/pages/login/loginreg')
    const sms = visiblePage(page, '/pages/login/loginreg')
    await sms.getByPlaceholder('请输入手机号码').fill('13800138000')
    await sms.locator('.loginreg__getcode').click()
    // The code is typed once the page has reported it as sent. `first()` keeps the wait valid if
    // several toasts match, since playwright refuses an ambiguous locator.
    await page.locator('.van-toast__text', { hasText: '验证码已发送' }).first().waitFor()
    await sms.getByPlaceholder('请输入验证码').fill('123456')
    await sms.getByRole('button', { name: '手机快捷登录' }).click()
    await openHome(page)
    const home = visiblePage(page, HOME)
    await expect.poll(() => home.locator('[data-row="homework"] .home-cards__grey').textContent())
      .toBe(`未完${expected.wwccount}个,已完${expected.ywccount}个`)
    expect(await home.locator('[data-row="fees"] .home-cards__grey').textContent()).toBe(`未缴${expected.wjfcount}个,已缴${expected.yjfcount}个`)
    expect(await home.locator('.home-group__count').textContent()).toBe(`您当前共有${expected.quncount}个家长群`)
    const unread = Number(expected.wtzcount)
    // The number shown is capped: 5 unread expects "5", 120 expects "99", and 0 expects the text
    // for nothing unread. toContain leaves room for wording around the number.
    expect(await home.locator('.home-cards__notice').textContent()).toContain(unread === 0 ? '暂无未读' : String(Math.min(unread, 99)))
    expect(await home.locator('.article-card').count()).toBeGreaterThan(0)
    expect(await home.locator('.article-row').count()).toBeGreaterThan(0)
    // The article covers below the fold wait until they are scrolled near.
    expect(await home.locator('.article-row__cover').first().getAttribute('loading')).toBe('lazy')
    const sy = (await test.log(server)).filter((e) => e.op === 'qel_appjz_sy')
    expect(sy).toHaveLength(1)
    expect(sy[0].contentType).toBe('application/json')
    // The logged fields are name and value pairs, turned into an object here. toMatchObject
    // ignores further fields, so an extra parameter does not fail the test.
    expect(Object.fromEntries(sy[0].fields)).toMatchObject({ jzid: 'jz1001', jzhyid: DEMO_MEMBER_ID, hyid: DEMO_MEMBER_ID, sfid: 'jz1001', sflx: '2', xsxx: 'xs1001' })
  })

  it('a like and a favourite survive a relaunch of the app', async () => {
    const ctx = await newContext()
    const page = await openApp(ctx, server, SIGNED_IN)
    await openHome(page)
    const home = visiblePage(page, HOME)
    const row = home.locator('.article-row').first()
    // The id finds the same article again after the reload, whatever its position in the list is
    // then.
    const id = await row.getAttribute('data-id')
    const before = Number((await row.locator('.article-row__count').textContent())!.replace('次', ''))
    const liked = await row.locator('.article-row__zan').getAttribute('data-liked')
    await row.locator('.article-row__zan').click()
    // The click toggles the like: from 12 an unliked row goes to 13, and an already liked one to
    // 11. The test therefore does not depend on the demo data's starting state.
    const after = liked === '1' ? before - 1 : before + 1
    await expect.poll(() => row.locator('.article-row__count').textContent()).toBe(`${after}次`)
    await row.locator('.article-row__star').click()
    // Waiting for the toast keeps the reload from cutting off a favourite request that is still
    // under way.
    await page.locator('.van-toast', { hasText: '收藏成功' }).waitFor()

    // The reload drops the page's memory but keeps its session storage, so openApp's seeding
    // script sees its `__seeded` mark and does not overwrite what the app has stored since.
    await page.reload()
    await openHome(page)
    const again = visiblePage(page, HOME).locator(`.article-row[data-id="${id}"]`)
    expect(await again.locator('.article-row__count').textContent()).toBe(`${after}次`)
    expect(await again.locator('.article-row__zan').getAttribute('data-liked')).toBe(liked === '1' ? '0' : '1')
    // Unlike the like, a second click on the star does not undo it; the page answers that the
    // article is already a favourite.
    await again.locator('.article-row__star').click()
    await page.locator('.van-toast', { hasText: '您已收藏过此内容' }).waitFor()
  })

  it('the tab bar switches to the class circle and me tabs and back without a new load', async () => {
    const ctx = await newContext()
    const page = await openApp(ctx, server, SIGNED_IN)
    await openHome(page)
    // The tab bar is looked up inside the page on top, because each of the tab pages visited here
    // has its own.
    await visiblePage(page, HOME).locator('.qhw-tabbar__item', { hasText: '班级圈' }).click()
    await waitForTop(page, '/pages/jz/sy/tabbar/index1')
    expect(page.url()).toContain('#/pages/jz/sy/tabbar/index1')
    await visiblePage(page, '/pages/jz/sy/tabbar/index1').locator('.qhw-tabbar__item', { hasText: '我的' }).click()
    await waitForTop(page, '/pages/jz/sy/tabbar/index3')
    expect(await visiblePage(page, '/pages/jz/sy/tabbar/index3').locator('.qhw-tabbar__item--on').textContent()).toContain('我的')
    await visiblePage(page, '/pages/jz/sy/tabbar/index3').locator('.qhw-tabbar__item', { hasText: '首页' }).click()
    await waitForTop(page, HOME)
    expect(await topPath(page)).toBe(HOME)
    // One request for the whole round trip means that coming back to home reused the loaded page.
    // The log is not cleared in this test, so the count relies on the reset before each test
    // emptying it.
    expect((await test.log(server)).filter((e) => e.op === 'qel_appjz_sy')).toHaveLength(1)
  })

  it('registers the push client id of this browser for the member, then stops', async () => {
    const ctx = await newContext()
    const page = await openApp(ctx, server, SIGNED_IN)
    await openHome(page)
    const cidOnServer = async () => ((await (await fetch(server.url + '/__test/home/pushcid/' + DEMO_MEMBER_ID)).json()) as { cid: string }).cid
    await expect.poll(cidOnServer, { timeout: 15000, interval: 250 }).not.toBe('')
    // SIGNED_IN holds no `jzcid`, so a value found here was stored by the app itself.
    const jzcid = await page.evaluate(() => localStorage.getItem('jzcid'))
    expect(await cidOnServer()).toBe(jzcid)
    const sent = (await test.log(server)).filter((e) => e.op === 'qel_appjz_update_getuicid')
    expect(Object.fromEntries(sent[0].fields)).toMatchObject({ username: '13800138000', sfid: DEMO_MEMBER_ID, sflx: '2', cid: jzcid })
    // Confirmed: no further registrations.
    await page.waitForTimeout(3500)
    // Compared with the earlier count rather than with 1, so repeated attempts before the
    // confirmation are allowed but later ones are not.
    expect((await test.log(server)).filter((e) => e.op === 'qel_appjz_update_getuicid')).toHaveLength(sent.length)
  })
})
