/**
 * Page scripts of the camera flow. Each is self-contained, guards every page
 * operation and never throws to the app.
 */
const videoSelector = '.react-modal-sheet-content video';

/**
 * Visibility changes at once, since the transition covers opacity alone, and the hidden video
 * keeps its place in the layout. The inner try lets the remaining videos be handled when one
 * fails.
 */
export const hideVideosScript = `(function(){try{
var vs=document.querySelectorAll(${JSON.stringify(videoSelector)});
for(var i=0;i<vs.length;i++){try{var v=vs[i];
if(!v.style.transition){v.style.transition='opacity 200ms ease';}
v.style.opacity='0';v.style.visibility='hidden';v.style.pointerEvents='none';}catch(e){}}
}catch(e){}})();`;

/**
 * Waits a second before showing the videos, so the script returns well before they appear. The
 * callback needs its own try, as the outer one has finished by then.
 */
export const showVideosScript = `(function(){try{setTimeout(function(){try{
var vs=document.querySelectorAll(${JSON.stringify(videoSelector)});
for(var i=0;i<vs.length;i++){try{var v=vs[i];
if(!v.style.transition){v.style.transition='opacity 200ms ease';}
v.style.visibility='visible';v.style.pointerEvents='auto';v.style.opacity='1';}catch(e){}}
}catch(e){}},1000);}catch(e){}})();`;

/**
 * Tracks are stopped before `srcObject` is cleared, because the stream is reached through it. SVG
 * elements have no string `className`, hence the fallback to the attribute.
 */
export const stopMediaScript = `(function(){try{
var ms=document.querySelectorAll('video,audio');
for(var i=0;i<ms.length;i++){var m=ms[i];
try{var s=m.srcObject;if(s&&s.getTracks){var t=s.getTracks();for(var j=0;j<t.length;j++){try{t[j].stop();}catch(e){}}}}catch(e){}
try{m.srcObject=null;}catch(e){}
try{m.pause();}catch(e){}}
var sheets=document.querySelectorAll('.react-modal-sheet');
for(var k=0;k<sheets.length;k++){try{
var els=sheets[k].querySelectorAll('*');
for(var n=0;n<els.length;n++){try{var el=els[n];
var label=el.getAttribute('aria-label');var tid=el.getAttribute('data-testid')||'';var cls=(typeof el.className==='string'?el.className:(el.getAttribute('class')||''));
if(label===${JSON.stringify('Закрыть')}||label==='Close'||tid.indexOf('close')>=0||cls.indexOf('close')>=0){el.click();}
}catch(e){}}}catch(e){}}
}catch(e){}})();`;
