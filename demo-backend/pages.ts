/** Small HTML pages the backend serves: two custom home tabs and a sample page for the web view. */

const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const STYLE = `body{font-family:sans-serif;margin:0;padding:16px;background:#fff7ec;color:#333}
h1{font-size:20px;margin:0 0 12px}a,button{display:block;margin:10px 0;padding:12px;border-radius:8px;font-size:16px;
text-decoration:none;border:0;background:#f5a623;color:#fff;text-align:left;width:100%}button.secondary{background:#999}`;

/**
 * Link and message use different videos, so the opened one tells which way was taken: on page 'a'
 * the link leads to 1001 and the message to 1002. The bad button sends two messages, first cut-off
 * JSON, then valid JSON whose `vodId` is 'abc'; the other button sends an action that is not
 * 'playVideo'. `send` does nothing without the `Kavrel` object, so the page also opens in an
 * ordinary browser.
 */
export function customPage(base: string, which: 'a' | 'b'): string {
  const title = which === 'a' ? '活动专区' : '热榜精选';
  const linkId = which === 'a' ? 1001 : 1025;
  const msgId = which === 'a' ? 1002 : 1026;
  const msgName = which === 'a' ? '长安十二夜' : '大宋提刑官新篇';
  // Text in the markup goes through `esc`, while the name inside the script goes through
  // JSON.stringify, which yields a quoted string literal.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title><style>${STYLE}</style></head>
<body><h1>${esc(title)}</h1>
<p>这是演示用的自定义标签页（${esc(base)}）。</p>
<a id="link-player" href="/player/${linkId}">链接：打开《${which === 'a' ? '流浪星河' : '繁花似锦'}》</a>
<button id="msg-play" type="button">消息：播放《${esc(msgName)}》</button>
<button id="msg-bad" class="secondary" type="button">消息：格式错误</button>
<button id="msg-other" class="secondary" type="button">消息：其他动作</button>
<script>
function send(text){
  if (window.Kavrel && typeof window.Kavrel.postMessage === 'function') window.Kavrel.postMessage(text);
}
document.getElementById('msg-play').onclick=function(){send(JSON.stringify({action:'playVideo',vodId:${msgId},vodName:${JSON.stringify(msgName)}}));};
document.getElementById('msg-bad').onclick=function(){send('{"action":"playVideo","vodId":');send(JSON.stringify({action:'playVideo',vodId:'abc'}));};
document.getElementById('msg-other').onclick=function(){send(JSON.stringify({action:'share',vodId:${msgId}}));};
</script></body></html>`;
}

/**
 * Offers one link to another host and one root-relative link that stays on the serving host, so
 * both kinds of navigation can be tried.
 */
export function webviewSamplePage(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>福利中心</title><style>${STYLE}</style></head>
<body><h1>福利中心</h1><p id="sample-text">每日签到领积分，邀请好友得会员。</p>
<a href="https://vip.qelvo.example/">了解会员</a>
<a id="more-link" href="/pages/webview-more.html">更多福利</a></body></html>`;
}

/**
 * Has no links of its own, so leaving it depends on the web view's history.
 */
export function webviewMorePage(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>更多福利</title><style>${STYLE}</style></head>
<body><h1 id="more-title">更多福利</h1><p>连续签到七天送会员。</p></body></html>`;
}
