/**
 * The scripts and style sheets the app runs inside its web views' pages.
 *
 * Every script here is self-contained (no outside names but the page's own
 * and the bridge object), guards each page operation so it never throws to
 * the app, installs itself once per page through its flag on the window, and
 * creates only these names in the page: `window.eventBus`,
 * `window.__velmoraManualRefresh`, the "velmora-…" element ids, the
 * `window.__velmora…` flags of the VK fix and the pull gesture,
 * `window.__velmoraWebViewBottomInset`, the class `velmora-vk-max-fix` and the
 * custom properties "--velmora-webview-height" and
 * "--velmora-webview-bottom-inset". Values from outside go in only as
 * escaped literals (`jsStringLiteral`, `jsJsonLiteral`).
 */
import { jsJsonLiteral, jsStringLiteral } from '../../../helpers/js_literal';
import { jsCallHandlerIfPresent } from '../../../helpers/page_bridge';

export const eventBusHandlerName = 'eventBus';
export const manualRefreshHandlerName = 'velmoraManualRefresh';

/** `window.eventBus.postMessage(message)` hands the message to the app's "eventBus" handler. */
export function eventBusObjectScript(): string {
  const call = jsCallHandlerIfPresent(eventBusHandlerName, 'message');
  return `(function(){try{
  if(window.eventBus&&typeof window.eventBus.postMessage==='function'){return;}
  window.eventBus={postMessage:function(message){try{${call};}catch(e){try{console.error('eventBus.postMessage failed',e);}catch(e2){}}}};
}catch(e){try{console.error('eventBus setup failed',e);}catch(e2){}}})();`;
}

/**
 * `window.__velmoraManualRefresh()`: reload the page itself, each way guarded
 * on its own, the first that works ends it.
 */
export function manualRefreshFunctionScript(): string {
  return `(function(){try{
  if(typeof window.__velmoraManualRefresh==='function'){return;}
  window.__velmoraManualRefresh=function(){try{
    var address='';try{address=String(window.location.href||'');}catch(e){}
    try{if(typeof window.stop==='function'){window.stop();}}catch(e){}
    try{window.location.reload();return;}catch(e){}
    try{if(address!==''){window.location.replace(address);return;}}catch(e){}
    try{if(address!==''){window.location.assign(address);return;}}catch(e){}
    try{document.location.reload();return;}catch(e){}
    try{if(address!==''){window.location.href=address;}}catch(e){}
  }catch(e){}};
}catch(e){}})();`;
}

/**
 * The chat page's window messages also go to the bus, as
 * `{"interceptedMessage": message}`, before the page's own `postMessage` runs.
 */
export function chatMessageInterceptionScript(): string {
  return `(function(){try{
  var previous=window.postMessage;
  if(typeof previous!=='function'||previous.__velmoraIntercepted){return;}
  var intercept=function(message,targetOrigin,transfer){
    try{if(window.eventBus&&typeof window.eventBus.postMessage==='function'){window.eventBus.postMessage(JSON.stringify({interceptedMessage:message}));}}catch(e){}
    try{return previous.call(window,message,targetOrigin,transfer);}catch(e){return previous(message,targetOrigin,transfer);}
  };
  intercept.__velmoraIntercepted=true;
  window.postMessage=intercept;
}catch(e){}})();`;
}

/** A style element with this id and CSS, put in place of an earlier one; in the head when there is one. */
function replacingStyleScript(id: string, css: string): string {
  return `(function(){try{
  var id=${jsStringLiteral(id)};
  var old=document.getElementById(id);if(old&&old.parentNode){old.parentNode.removeChild(old);}
  var style=document.createElement('style');style.id=id;style.textContent=${jsStringLiteral(css)};
  (document.head||document.documentElement).appendChild(style);
}catch(e){}})();`;
}

export function safeAreaVarsFixScript(): string {
  const props = ['top', 'bottom', 'left', 'right'].map((side) => `--safe-area-${side}:0px !important;`).join('');
  return replacingStyleScript('velmora-safe-area-vars-fix', `:root,html,body{${props}}`);
}

export function horizontalOverflowFixScript(): string {
  return replacingStyleScript(
    'velmora-hide-horizontal-scrollbar',
    'html,body{overflow-x:clip !important;max-width:100vw !important;}' +
      'aside[class*="BottomCheckout_bottomCheckout"],aside[class*="BottomCheckout"]{overflow-x:visible !important;max-width:none !important;}',
  );
}

export function textSizeAdjustFixScript(): string {
  return replacingStyleScript(
    'velmora-text-size-adjust-fix',
    'html,body{-webkit-text-size-adjust:100% !important;text-size-adjust:100% !important;}',
  );
}

/** Links: no tap highlight, outline, dragging or callout; drags and selections starting on a link are stopped. */
export function linkFixScript(): string {
  const css =
    'a,a:active,a:focus,a:visited{-webkit-tap-highlight-color:transparent !important;outline:none !important;' +
    '-webkit-user-drag:none !important;user-drag:none !important;-webkit-touch-callout:none !important;}';
  return `(function(){
  try{var style=document.createElement('style');style.textContent=${jsStringLiteral(css)};(document.head||document.documentElement).appendChild(style);}catch(e){}
  function onLink(target){try{return !!(target&&target.closest&&target.closest('a'));}catch(e){return false;}}
  try{document.addEventListener('dragstart',function(ev){try{if(onLink(ev.target)){ev.preventDefault();ev.stopPropagation();}}catch(e){}},true);}catch(e){}
  try{document.addEventListener('selectstart',function(ev){try{if(onLink(ev.target)){ev.preventDefault();}}catch(e){}},true);}catch(e){}
})();`;
}

/**
 * A bare image (an image document, or a body of exactly one image and no
 * text) shown centred on black, pinch-zoomable, with a shield that swallows
 * single taps, clicks and the context menu so nothing underneath is tapped.
 */
export function standaloneImageScript(): string {
  return `(function(){try{
  var body=document.body;if(!body){return;}
  var type='';try{type=String(document.contentType||'').toLowerCase();}catch(e){}
  var images=body.getElementsByTagName('img');
  var text='';try{text=String(typeof body.innerText==='string'?body.innerText:(body.textContent||'')).trim();}catch(e){}
  if(type.indexOf('image/')!==0&&!(images.length===1&&text==='')){return;}
  var root=document.documentElement;
  try{
    var meta=document.querySelector('meta[name="viewport"]');
    if(!meta){meta=document.createElement('meta');meta.setAttribute('name','viewport');(document.head||root).appendChild(meta);}
    meta.setAttribute('content','width=device-width, initial-scale=1.0, maximum-scale=5.0, user-scalable=yes');
  }catch(e){}
  try{
    [root,body].forEach(function(el){var s=el.style;s.margin='0';s.padding='0';s.width='100%';s.height='100%';s.overflow='hidden';s.background='#000000';s.touchAction='manipulation';});
    body.style.minHeight='100vh';body.style.boxSizing='border-box';body.style.position='relative';
  }catch(e){}
  try{
    for(var i=0;i<images.length;i++){var s=images[i].style;
      s.display='block';s.margin='0';s.padding='0';s.border='0';s.position='fixed';s.left='50%';s.top='50%';
      s.transform='translate(-50%, -50%)';s.maxWidth='100vw';s.maxHeight='100vh';s.width='auto';s.height='auto';
      s.objectFit='contain';s.objectPosition='center';s.pointerEvents='none';}
  }catch(e){}
  try{
    var shield=document.getElementById('velmora-standalone-image-touch-shield');
    if(!shield){shield=document.createElement('div');shield.id='velmora-standalone-image-touch-shield';shield.setAttribute('aria-hidden','true');body.appendChild(shield);}
    var st=shield.style;st.position='fixed';st.left='0';st.top='0';st.right='0';st.bottom='0';st.width='100vw';st.height='100vh';
    st.zIndex='2147483646';st.background='transparent';st.touchAction='manipulation';st.webkitTapHighlightColor='transparent';
    if(!shield._velmoraStandaloneShieldHandlers){
      shield._velmoraStandaloneShieldHandlers=true;
      var most=0;
      shield.addEventListener('touchstart',function(ev){try{most=Math.max(most,ev.touches?ev.touches.length:1);}catch(e){}},{passive:true,capture:true});
      shield.addEventListener('touchcancel',function(){most=0;},{passive:true,capture:true});
      shield.addEventListener('touchend',function(ev){try{
        if(ev.touches&&ev.touches.length>0){return;}
        var single=most<=1;most=0;
        if(single){ev.preventDefault();ev.stopPropagation();}
      }catch(e){}},{passive:false,capture:true});
      var swallow=function(ev){try{ev.preventDefault();ev.stopPropagation();}catch(e){}};
      shield.addEventListener('click',swallow,true);
      shield.addEventListener('dblclick',swallow,true);
      shield.addEventListener('contextmenu',function(ev){try{ev.preventDefault();}catch(e){}},true);
    }
  }catch(e){}
}catch(e){}})();`;
}

/** Sets the inset the VK fix leaves at the bottom, written with one decimal. */
export function vkBottomInsetScript(bottomInset: number): string {
  const inset = Number.isFinite(bottomInset) ? bottomInset : 0;
  return `window.__velmoraWebViewBottomInset = ${inset.toFixed(1)};`;
}

/**
 * The VK ID sign-in page's MAX verification screen, fitted into the web view
 * while it shows: recognised by its root container or its modal page, on a
 * VK host only. Cheap on busy pages: while the fix is off, the observer only
 * checks what changed and applies 80 ms after the last relevant change; while
 * it is on, the observer does nothing and a 1500 ms interval keeps it up and
 * takes it off once the screen is gone.
 */
export function vkLayoutFixScript(vkDomains: readonly string[]): string {
  const css = [
    'html.velmora-vk-max-fix,html.velmora-vk-max-fix body,html.velmora-vk-max-fix [class*="Auth-module__pageBox"],html.velmora-vk-max-fix [class*="AuthRoot-module__rootContainer"],html.velmora-vk-max-fix [class*="AuthRoot-module__root"]{height:var(--velmora-webview-height,100vh) !important;max-height:var(--velmora-webview-height,100vh) !important;overflow:auto !important;--vkui_internal--safe_area_inset_bottom:0px !important;--vkui-safe-area-inset-bottom:0px !important;}',
    'html.velmora-vk-max-fix [data-page="AUTH_VIA_MAX_MOBILE"]{--vkid-footer-height:0px !important;}',
    'html.velmora-vk-max-fix [data-page="AUTH_VIA_MAX_MOBILE"] [class*="AuthRootFooter-module__root"],html.velmora-vk-max-fix [data-page="AUTH_VIA_MAX_MOBILE"] .vkuiFixedLayout__verticalBottom{display:none !important;}',
    'html.velmora-vk-max-fix [class*="MaxVerificationMobileScreen-style-module__modalPage"]{padding-top:19px !important;padding-bottom:calc(56px + var(--velmora-webview-bottom-inset,0px)) !important;margin-bottom:0 !important;max-height:none !important;overflow:visible !important;}',
    'html.velmora-vk-max-fix [class*="MaxVerificationMobileScreen-style-module__modalPage"] [class*="footer"],html.velmora-vk-max-fix [class*="MaxVerificationMobileScreen-style-module__footer"]{padding-bottom:calc(16px + var(--velmora-webview-bottom-inset,0px)) !important;}',
    'html.velmora-vk-max-fix .vkuiPanelHeader,html.velmora-vk-max-fix [class*="PanelHeader"]{padding-top:0 !important;}',
  ].join('');
  return `(function(){
  try{if(window.__velmoraVkLayoutFixInstalled){if(typeof window.__velmoraApplyVkLayoutFixes==='function'){window.__velmoraApplyVkLayoutFixes();}return;}window.__velmoraVkLayoutFixInstalled=true;}catch(e){return;}
  var CLS='velmora-vk-max-fix',STYLE_ID='velmora-vk-layout-fixes',DOMAINS=${jsJsonLiteral(vkDomains)};
  var ROOT_SEL='[class*="AuthRoot-module__rootContainer"][data-page="AUTH_VIA_MAX_MOBILE"]',MODAL_SEL='[class*="MaxVerificationMobileScreen-style-module__modalPage"]';
  var FOOTER_SEL='[class*="AuthRootFooter-module__root"],.vkuiFixedLayout__verticalBottom',CSS=${jsStringLiteral(css)};
  function onVkHost(){try{var h=String(window.location.hostname||'').toLowerCase();for(var i=0;i<DOMAINS.length;i++){if(DOMAINS[i]&&h.indexOf(DOMAINS[i])>=0){return true;}}}catch(e){}return false;}
  function maxShown(){try{return onVkHost()&&!!(document.querySelector(ROOT_SEL)||document.querySelector(MODAL_SEL));}catch(e){return false;}}
  function inset(){try{var v=window.__velmoraWebViewBottomInset;return typeof v==='number'&&isFinite(v)&&v>=0?v:0;}catch(e){return 0;}}
  function setInset(){try{document.documentElement.style.setProperty('--velmora-webview-bottom-inset',inset()+'px');}catch(e){}}
  function setHeight(){try{
    var h=window.innerHeight+'px',root=document.documentElement,body=document.body;
    root.style.setProperty('--velmora-webview-height',h);root.style.setProperty('height',h,'important');root.style.setProperty('max-height',h,'important');
    if(body){body.style.setProperty('height',h,'important');body.style.setProperty('max-height',h,'important');body.style.setProperty('overflow','auto','important');}
  }catch(e){}}
  function addStyle(){try{if(document.getElementById(STYLE_ID)){return;}var s=document.createElement('style');s.id=STYLE_ID;s.textContent=CSS;(document.head||document.documentElement).appendChild(s);}catch(e){}}
  var touched=[];
  function hideFooters(){try{
    var roots=document.querySelectorAll(ROOT_SEL);
    for(var i=0;i<roots.length;i++){roots[i].style.setProperty('--vkid-footer-height','0px','important');if(touched.indexOf(roots[i])<0){touched.push(roots[i]);}
      var footers=roots[i].querySelectorAll(FOOTER_SEL);for(var j=0;j<footers.length;j++){footers[j].style.setProperty('height','0px','important');footers[j].style.setProperty('display','none','important');if(touched.indexOf(footers[j])<0){touched.push(footers[j]);}}}
  }catch(e){}}
  function showFooters(){try{for(var i=0;i<touched.length;i++){['--vkid-footer-height','height','display'].forEach(function(p){touched[i].style.removeProperty(p);});}touched=[];}catch(e){}}
  function remove(){
    try{document.documentElement.classList.remove(CLS);}catch(e){}
    try{['--velmora-webview-height','--velmora-webview-bottom-inset','height','max-height'].forEach(function(p){document.documentElement.style.removeProperty(p);});}catch(e){}
    try{if(document.body){['height','max-height','overflow'].forEach(function(p){document.body.style.removeProperty(p);});}}catch(e){}
    try{var s=document.getElementById(STYLE_ID);if(s&&s.parentNode){s.parentNode.removeChild(s);}}catch(e){}
    try{if(window.__velmoraVkMaxMaintenance){clearInterval(window.__velmoraVkMaxMaintenance);}window.__velmoraVkMaxMaintenance=null;}catch(e){}
    showFooters();
    try{window.__velmoraVkMaxActive=false;}catch(e){}
  }
  function maintain(){try{if(maxShown()){setInset();hideFooters();}else{remove();}}catch(e){}}
  function apply(){try{
    if(!maxShown()){if(window.__velmoraVkMaxActive){remove();}return false;}
    document.documentElement.classList.add(CLS);setInset();setHeight();addStyle();hideFooters();
    window.__velmoraVkMaxActive=true;
    if(!window.__velmoraVkMaxMaintenance){window.__velmoraVkMaxMaintenance=setInterval(maintain,1500);}
    return true;
  }catch(e){return false;}}
  try{window.__velmoraApplyVkLayoutFixes=apply;}catch(e){}
  apply();
  try{[200,500,1000].forEach(function(ms){setTimeout(function(){try{if(maxShown()&&!window.__velmoraVkMaxActive){apply();}}catch(e){}},ms);});}catch(e){}
  try{window.addEventListener('resize',function(){try{if(window.__velmoraVkMaxActive){setInset();setHeight();}}catch(e){}});}catch(e){}
  function relevantNode(n){try{
    if(!n||n.nodeType!==1){return false;}
    if(n.getAttribute('data-page')==='AUTH_VIA_MAX_MOBILE'){return true;}
    var cls=typeof n.className==='string'?n.className:'';
    if(cls.indexOf('MaxVerificationMobileScreen-style-module__modalPage')>=0){return true;}
    return !!(n.firstElementChild&&n.querySelector(MODAL_SEL));
  }catch(e){return false;}}
  try{
    var pending=null;
    var observer=new MutationObserver(function(records){try{
      if(window.__velmoraVkMaxActive){return;}
      var relevant=false;
      for(var i=0;i<records.length&&!relevant;i++){var r=records[i];
        if(r.type==='attributes'){relevant=r.attributeName==='data-page';}
        else{for(var j=0;j<r.addedNodes.length;j++){if(relevantNode(r.addedNodes[j])){relevant=true;break;}}}}
      if(!relevant){return;}
      if(pending!==null){clearTimeout(pending);}
      pending=setTimeout(function(){pending=null;apply();},80);
    }catch(e){}});
    observer.observe(document.documentElement,{childList:true,subtree:true,attributes:true,attributeFilter:['data-page']});
  }catch(e){}
})();`;
}

/**
 * The horoscope page's pull gesture: a long downward pull that starts with
 * its scroll area at the top refreshes the page, at most once a second.
 * Listeners are passive: the page scrolls as before.
 */
export function horoscopePullPatchScript(): string {
  const viaBridge = jsCallHandlerIfPresent(manualRefreshHandlerName, '');
  return `(function(){
  try{if(window.__velmoraHoroscopePullPatchInstalled){return;}window.__velmoraHoroscopePullPatchInstalled=true;}catch(e){return;}
  var startX=0,startY=0,tracking=false,area=null,lastRefresh=-Infinity;
  function scrollArea(target){try{
    var n=target&&target.nodeType===1?target:(target&&target.parentElement);
    while(n&&n!==document.body&&n!==document.documentElement){
      var oy=window.getComputedStyle(n).overflowY;
      if((oy==='auto'||oy==='scroll'||oy==='overlay')&&n.scrollHeight>n.clientHeight){return n;}
      n=n.parentElement;
    }
  }catch(e){}return document.scrollingElement||document.documentElement;}
  function atTop(el){try{return !el||(el.scrollTop||0)<=0;}catch(e){return false;}}
  function refresh(){try{
    var now=Date.now();if(now-lastRefresh<1000){return;}lastRefresh=now;
    if(!${viaBridge}&&typeof window.__velmoraManualRefresh==='function'){window.__velmoraManualRefresh();}
  }catch(e){}}
  var options={passive:true,capture:true};
  try{document.addEventListener('touchstart',function(ev){try{
    tracking=false;if(!ev.touches||ev.touches.length!==1){return;}
    startX=ev.touches[0].clientX;startY=ev.touches[0].clientY;area=scrollArea(ev.target);tracking=atTop(area);
  }catch(e){tracking=false;}},options);}catch(e){}
  try{document.addEventListener('touchmove',function(ev){try{
    if(!tracking||!ev.touches||ev.touches.length!==1){return;}
    var dx=ev.touches[0].clientX-startX,dy=ev.touches[0].clientY-startY;
    if(Math.abs(dx)>40){tracking=false;return;}
    if(dy>110&&atTop(area)){tracking=false;refresh();}
  }catch(e){tracking=false;}},options);}catch(e){}
  try{document.addEventListener('touchend',function(){tracking=false;},options);}catch(e){}
})();`;
}
