/**
 * The bank screen's page scripts. Both only report links to the
 * "sberbankidlogin" handler; they never navigate themselves. Every part is
 * guarded on its own and nothing throws to the app.
 */
import { jsCallHandlerIfPresent } from '../../helpers/page_bridge';

/** The handler the page reports Sber ID sign-in links to. */
export const sberbankIdLoginHandlerName = 'sberbankidlogin';

const isSberLink = 'function isSber(u){try{return typeof u==="string"&&u.toLowerCase().indexOf("sberbankidlogin:")===0;}catch(e){return false;}}';
const report = `function report(u){try{console.log("NspkModalScreen JS: report");${jsCallHandlerIfPresent(sberbankIdLoginHandlerName, 'u')};}catch(e){}}`;

/** Catches every way the page may go to a Sber ID sign-in link and reports it instead. */
export function sberbankIdLoginInterceptorScript(): string {
  return [
    '(function(){',
    isSberLink,
    report,
    'try{var open=window.open;window.open=function(u){if(isSber(u)){report(u);return null;}try{return open.apply(window,arguments);}catch(e){return null;}};console.log("NspkModalScreen JS: window.open wrapped");}catch(e){}',
    'try{var loc=window.location;var d=Object.getOwnPropertyDescriptor(loc,"href")||Object.getOwnPropertyDescriptor(Object.getPrototypeOf(loc),"href");',
    'if(d&&d.configurable!==false){Object.defineProperty(loc,"href",{configurable:true,get:function(){return d.get?d.get.call(loc):String(loc);},set:function(v){if(isSber(v)){report(v);return;}if(d.set){d.set.call(loc,v);}else{loc.href=v;}}});}}catch(e){}',
    'try{var rep=window.location.replace.bind(window.location);window.location.replace=function(u){if(isSber(u)){report(u);return;}return rep(u);};}catch(e){}',
    'try{var asg=window.location.assign.bind(window.location);window.location.assign=function(u){if(isSber(u)){report(u);return;}return asg(u);};}catch(e){}',
    'try{var ce=document.createElement.bind(document);document.createElement=function(tag){var el=ce.apply(document,arguments);try{var t=String(tag).toLowerCase();if(t==="iframe"||t==="a"){var sa=el.setAttribute.bind(el);el.setAttribute=function(n,v){var k=String(n).toLowerCase();if((k==="src"||k==="href")&&isSber(v)){report(v);return;}return sa(n,v);};}}catch(e){}return el;};}catch(e){}',
    'try{document.addEventListener("click",function(ev){try{for(var n=ev.target;n&&n!==document;n=n.parentNode){if(n.tagName&&n.tagName.toLowerCase()==="a"){var h=n.getAttribute("href");if(isSber(h)){report(h);ev.preventDefault();ev.stopPropagation();}return;}}}catch(e){}},true);}catch(e){}',
    'try{var root=document.body||document.documentElement;new MutationObserver(function(list){try{list.forEach(function(m){(m.addedNodes||[]).forEach(function(node){try{if(!node.getAttribute)return;["href","src","data-url"].forEach(function(a){var v=node.getAttribute(a);if(isSber(v))report(v);});}catch(e){}});});}catch(e){}}).observe(root,{childList:true,subtree:true,attributes:true,attributeFilter:["href","src","data-url","data-href","data-link"]});}catch(e){}',
    'try{["beforeunload","unload","popstate","hashchange"].forEach(function(t){window.addEventListener(t,function(){try{if(isSber(location.href))report(location.href);}catch(e){}});});}catch(e){}',
    '})();',
  ].join('');
}

/**
 * Watches the page for Sber ID sign-in links at once and every 500 ms for
 * 30 s. A link that stays on the page is reported at every check; the app
 * decides whether a report launches anything.
 */
export function sberbankIdLinkMonitorScript(): string {
  return [
    '(function(){',
    isSberLink,
    report,
    'try{var last=String(location.href);',
    'var check=function(){try{var now=String(location.href);if(now!==last){last=now;if(isSber(now)){report(now);return;}}',
    'var a=document.querySelector("a[href*=\\"sberbankidlogin\\"]");if(a&&isSber(a.getAttribute("href")))report(a.getAttribute("href"));',
    'var f=document.querySelector("iframe[src*=\\"sberbankidlogin\\"]");if(f&&isSber(f.getAttribute("src")))report(f.getAttribute("src"));',
    'document.querySelectorAll("[data-url],[data-href],[data-link]").forEach(function(el){var v=el.getAttribute("data-url")||el.getAttribute("data-href")||el.getAttribute("data-link");if(isSber(v))report(v);});',
    '}catch(e){}};',
    'check();var t=setInterval(check,500);setTimeout(function(){clearInterval(t);},30000);}catch(e){}',
    '})();',
  ].join('');
}

/** True when the page shows nothing the customer could use (the thresholds of the bank screen). */
export const bankPageBlankCheckScript = [
  '(function(){try{',
  'var b=document.body;if(!b)return true;',
  'var raw=typeof b.innerText==="string"?b.innerText:b.textContent;var text=String(raw||"").replace(/\\s+/g," ").trim();',
  'if(text.length>=24)return false;',
  'if(b.querySelector(\'input, button, a[href], iframe, canvas, video, form, [role="button"]\'))return false;',
  'var imgs=b.getElementsByTagName("img");for(var i=0;i<imgs.length;i++){var w=imgs[i].naturalWidth||imgs[i].width||0;if(w>40)return false;}',
  'return b.scrollHeight<80||text.length===0;',
  '}catch(e){return false;}})()',
].join('');
