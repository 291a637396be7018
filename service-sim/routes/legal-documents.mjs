// The privacy policy and the service agreement, published as web pages on the
// primary endpoint's host (not under the API prefix). The app shows them in a
// frame, so they may be framed by the app's own (loopback) origins.
//
// GET /privacy.html
// GET /agreement.html

import { notFound } from '../http.mjs'

// The loopback origins the app is served from, as the CORS policy allows them.
const FRAME_ANCESTORS = "frame-ancestors 'self' http://127.0.0.1:* http://localhost:*"

/**
 * @param {string} title
 * @param {string[]} paragraphs
 */
function page(title, paragraphs) {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font:15px/1.7 system-ui,sans-serif;margin:0;padding:16px;color:#1f2937}h1{font-size:20px}</style></head>
<body><h1>${title}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</body>
</html>
`
}

const DOCUMENTS = {
  '/privacy.html': page('Tandio隐私政策', [
    '我们仅为提供账号认证、班级管理、消息广播、文件与音视频服务处理必要的账号、设备、日志和业务信息。',
    '未经你的同意，我们不会向第三方提供你的个人信息。你可以在应用内查看、更正或删除你的信息。',
  ]),
  '/agreement.html': page('Tandio服务协议', [
    '欢迎使用Tandio。使用本服务即表示你同意遵守本协议及相关规则。',
    '请妥善保管你的账号和口令，不得利用本服务发送违法或侵害他人权益的内容。',
  ]),
}

/**
 * @param {import('../router.mjs').Router} router
 */
export default function registerLegalDocuments(router) {
  for (const [path, html] of Object.entries(DOCUMENTS)) {
    router.get(path, (req) => {
      // The standbys are other doors into the same service, but the documents live on the primary host.
      if (req.endpoint.profile !== 'full') return notFound()
      return {
        status: 200,
        body: html,
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': FRAME_ANCESTORS, 'Cache-Control': 'no-cache' },
      }
    })
  }
}
