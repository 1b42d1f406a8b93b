/**
 * Pages of other services that the app's page scripts deal with, on their
 * stand-in hosts: the online chat provider's chat page (it posts window
 * messages, one of them a link-open), the VK ID sign-in page that switches
 * into the MAX verification screen after a delay and back, one that never
 * does, and a frame of another host that sends "auth.logout" through the
 * bridge from inside the operator's event-bus page.
 */
import { htmlAnswer, type SandboxAnswer, type SandboxRequest } from '../http_kit';
import { foreignFrameHost } from './page_script_fixtures';

/** The hosts these pages answer on, by role (the values of the sandbox's web host settings). */
export interface StandInHosts {
  readonly chatProviderChatHost: string;
  readonly vkIdHost: string;
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`;
}

const noStore = { 'cache-control': 'no-store' };

/** The chat page's messages; the first is the link-open shape the app leaves alone. */
export const chatMessages = {
  linkOpen: { type: 'link', body: { action: 'open', data: { link: 'https://m.velmora.test/lotteries' } } },
  opened: { type: 'chat.opened', body: { operator: 'Анна' } },
} as const;

function chat(): SandboxAnswer {
  const body = [
    '<h1 id="title">Онлайн-чат</h1>',
    '<p>Получено сообщений: <span id="received">0</span></p>',
    '<button id="post-link" style="display:block;width:100%;padding:12px">Открыть ссылку</button>',
    '<button id="post-opened" style="display:block;width:100%;padding:12px">Чат открыт</button>',
    '<script>',
    'window.__received=[];',
    'window.addEventListener("message",function(e){window.__received.push(e.data);document.getElementById("received").textContent=String(window.__received.length);});',
    `var messages=${JSON.stringify(chatMessages)};`,
    'document.getElementById("post-link").addEventListener("click",function(){window.postMessage(messages.linkOpen,"*");});',
    'document.getElementById("post-opened").addEventListener("click",function(){window.postMessage(messages.opened,"*");});',
    '</script>',
  ].join('\n');
  return htmlAnswer(200, page('Чат', body), noStore);
}

/**
 * The VK ID sign-in page. `/auth/max`: 1 s after load its root switches to the
 * MAX verification screen (with the modal page and footers), 3 s later back.
 * `/auth/plain`: the same page that never shows it.
 */
function vkAuth(switches: boolean): SandboxAnswer {
  const body = [
    '<div id="root" class="AuthRoot-module__rootContainer_q1w2" data-page="AUTH_VIA_PHONE" style="min-height:100vh">',
    '<div class="Auth-module__pageBox_e3r4"><h1 id="title">Вход VK ID</h1><p>Введите телефон</p></div>',
    '<div id="footer" class="AuthRootFooter-module__root_t5y6" style="height:80px;background:#eee">Подвал</div>',
    '</div>',
    '<script>',
    'window.__vkScreens=[];',
    'function showMax(){var root=document.getElementById("root");root.setAttribute("data-page","AUTH_VIA_MAX_MOBILE");',
    'var modal=document.createElement("div");modal.id="max-modal";modal.className="MaxVerificationMobileScreen-style-module__modalPage_u7i8";modal.innerHTML="<p>Подтвердите вход в MAX</p>";root.appendChild(modal);window.__vkScreens.push("max");}',
    'function hideMax(){var root=document.getElementById("root");root.setAttribute("data-page","AUTH_VIA_PHONE");var m=document.getElementById("max-modal");if(m){m.remove();}window.__vkScreens.push("phone");}',
    switches ? 'setTimeout(function(){showMax();setTimeout(hideMax,3000);},1500);' : '',
    '</script>',
  ].join('\n');
  return htmlAnswer(200, page('VK ID', body), noStore);
}

/** Sends "auth.logout" through the bridge from this frame, at load and from its button. */
function logoutFrame(): SandboxAnswer {
  const body = [
    '<button id="frame-logout">Выйти из рамки</button>',
    '<script>',
    'function send(){try{var b=window.__velmoraWebView;if(b){b.callHandler("eventBus",JSON.stringify({type:"auth.logout"}));}}catch(e){}}',
    'document.getElementById("frame-logout").addEventListener("click",send);send();',
    '</script>',
  ].join('\n');
  return htmlAnswer(200, page('Рамка', body), noStore);
}

/** The stand-in page of this host and path, if there is one; `path` has no leading or trailing slash. */
export function standInPage(req: SandboxRequest, hosts: StandInHosts): SandboxAnswer | undefined {
  if (req.method !== 'GET') return undefined;
  if (req.host === hosts.chatProviderChatHost && req.path === '') return chat();
  if (req.host === hosts.vkIdHost && req.path === 'auth/max') return vkAuth(true);
  if (req.host === hosts.vkIdHost && req.path === 'auth/plain') return vkAuth(false);
  if (req.host === foreignFrameHost && req.path === 'page-scripts/logout-frame') return logoutFrame();
  return undefined;
}
