/**
 * The login-cookie watch, run at document start in the main frame: it
 * reports to the app's "velmoraAuthCookie" handler every token the page
 * writes into the login cookie, and every token a password-change answer
 * carries (read from `fetch` and XHR answers). The app keeps a reported
 * token only while it is signed in and only from an operator page.
 *
 * The app's own write of the kept token back into the page is not the
 * page's rotation and is not reported: the app writes through
 * `jsOwnAuthCookieWrite`, which raises a window flag around the assignment
 * for the watch to see. Reported, such a write-back arrives after the app may
 * already have kept a newer token and would hand it the older one again.
 *
 * Every step is guarded on its own, the wraps are marked so a second run of
 * the script cannot stack them, and the cookie name goes in as a literal.
 */
import { jsCallHandlerIfPresent } from '../../../helpers/page_bridge';
import { jsStringLiteral } from '../../../helpers/js_literal';

export const velmoraAuthCookieHandler = 'velmoraAuthCookie';

/** The window flag raised while the app itself writes the login cookie. */
const ownWriteFlag = '__velmoraOwnAuthCookieWrite';

/**
 * A script that assigns `assignment` to `document.cookie` as the app's own
 * write (the watch does not report it) and evaluates to null; it never throws.
 */
export function jsOwnAuthCookieWrite(assignment: string): string {
  const flag = jsStringLiteral(ownWriteFlag);
  return `(function(){try{window[${flag}]=true;document.cookie=${jsStringLiteral(assignment)};}catch(e){}finally{try{window[${flag}]=false;}catch(e){}}return null;})()`;
}

export function jsWatchVelmoraAuthCookie(cookieName: string): string {
  const name = jsStringLiteral(cookieName);
  const callReport = jsCallHandlerIfPresent(velmoraAuthCookieHandler, 'token');
  return `(function(){
try{if(window.__velmoraAuthCookieWatch){return;}window.__velmoraAuthCookieWatch=true;}catch(e){return;}
var cookieName=${name};
var ownWriteFlag=${jsStringLiteral(ownWriteFlag)};
function report(token){try{if(typeof token==='string'&&token.trim()!==''){${callReport};}}catch(e){}}
function tokenOfAssignment(value){try{
  var text=(value===undefined||value===null)?'':String(value);
  var semi=text.indexOf(';');var pair=semi>=0?text.slice(0,semi):text;
  var eq=pair.indexOf('=');if(eq<1){return null;}
  if(pair.slice(0,eq).trim()!==cookieName){return null;}
  var raw=pair.slice(eq+1).trim();if(raw===''){return null;}
  try{return decodeURIComponent(raw);}catch(e){return raw;}
}catch(e){return null;}}
try{
  var proto=Document.prototype;var desc=Object.getOwnPropertyDescriptor(proto,'cookie');
  if(desc&&typeof desc.set==='function'&&!desc.set.__velmoraWrapped){
    var oldSet=desc.set;var oldGet=desc.get;
    var setter=function(value){try{if(window[ownWriteFlag]!==true){var t=tokenOfAssignment(value);if(t!==null){report(t);}}}catch(e){}return oldSet.call(this,value);};
    setter.__velmoraWrapped=true;
    Object.defineProperty(proto,'cookie',{configurable:true,enumerable:desc.enumerable,get:oldGet,set:setter});
  }
}catch(e){}
function isPasswordChangeUrl(url){try{
  var u=String(url||'').toLowerCase();if(u===''){return false;}
  var excluded=['password-recovery','password_recovery','reset-password','reset_password','forgot'];
  for(var i=0;i<excluded.length;i++){if(u.indexOf(excluded[i])>=0){return false;}}
  if(u.indexOf('password')<0){return false;}
  return u.indexOf('change')>=0||u.indexOf('update')>=0||u.indexOf('profile')>=0;
}catch(e){return false;}}
function capture(url,body){try{
  if(!isPasswordChangeUrl(url)||typeof body!=='string'||body===''){return;}
  var json=JSON.parse(body);if(!json||typeof json!=='object'||Array.isArray(json)){return;}
  var status=json.requestStatus!==undefined&&json.requestStatus!==null?json.requestStatus:json.status;
  if(status!==undefined&&status!==null){var s=String(status).toLowerCase();if(s!=='success'&&s!=='ok'){return;}}
  var token=json.token;
  if(token===undefined||token===null){token=json.data&&typeof json.data==='object'?json.data.token:undefined;}
  if(typeof token==='string'){report(token);}
}catch(e){}}
try{
  var oldFetch=window.fetch;
  if(typeof oldFetch==='function'&&!oldFetch.__velmoraAuthWrapped){
    var wrappedFetch=function(input,init){
      var result=oldFetch.apply(this,arguments);
      try{
        var url=typeof input==='string'?input:(input&&input.url);
        if(result&&typeof result.then==='function'){result.then(function(response){try{
          if(response&&typeof response.clone==='function'){response.clone().text().then(function(text){capture(url,text);},function(){});}
        }catch(e){}},function(){});}
      }catch(e){}
      return result;
    };
    wrappedFetch.__velmoraAuthWrapped=true;
    window.fetch=wrappedFetch;
  }
}catch(e){}
try{
  var xhr=XMLHttpRequest.prototype;var oldOpen=xhr.open;var oldSend=xhr.send;
  if(typeof oldOpen==='function'&&!oldOpen.__velmoraAuthWrapped){
    var open=function(method,url){try{this.__velmoraAuthUrl=url;}catch(e){}return oldOpen.apply(this,arguments);};
    open.__velmoraAuthWrapped=true;xhr.open=open;
  }
  if(typeof oldSend==='function'&&!oldSend.__velmoraAuthWrapped){
    var send=function(){try{var request=this;request.addEventListener('load',function(){try{capture(request.__velmoraAuthUrl,request.responseText);}catch(e){}});}catch(e){}return oldSend.apply(this,arguments);};
    send.__velmoraAuthWrapped=true;xhr.send=send;
  }
}catch(e){}
})();`;
}
