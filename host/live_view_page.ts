/**
 * The live view page: the phone in a browser tab. It draws the newest frame
 * of the app page, the phone's status bar (time, VPN, network, battery, as
 * the host states them) over the frame's top inset, a navigation bar with
 * Back, Home and the app switcher below it, the launcher's home screen and
 * the app switcher when the app is not in front, and a small panel for the
 * host's conditions (VPN, offline, pause, the SDK level, a kill). Every
 * control is a call of the control API on this page's own address, the same
 * calls tests make. The phone scales to the window keeping its aspect ratio;
 * input is mapped back to the app's logical pixels. Printable keys go as key
 * events with their text; composition (IME, dead keys) goes through a hidden
 * text area and arrives as text; paste carries the viewer's clipboard. When
 * the host goes away the page keeps trying to reconnect, so a tab survives a
 * restart on the same port and profile (same token).
 */
export const liveViewPage = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Velmora device</title>
<meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="data:,">
<style>
*{box-sizing:border-box}
body{margin:0;background:#1e1e1e;color:#ddd;font:14px system-ui,sans-serif;overflow:hidden}
#wrap{display:flex;justify-content:center;align-items:center;gap:24px;height:100vh}
#phone{background:#000;border-radius:18px;padding:10px;box-shadow:0 0 24px #000}
#box{position:relative;overflow:hidden;background:#000}
canvas{display:block;width:100%;height:100%;touch-action:none}
#status{position:absolute;left:0;right:0;top:0;display:flex;justify-content:space-between;align-items:center;padding:0 10px;pointer-events:none;font-weight:600;background:rgba(0,0,0,.25);color:#fff}
#status span+span{margin-left:6px}
.over{position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center}
#home{background:linear-gradient(160deg,#1a237e,#4a148c 60%,#880e4f)}
#icon{background:none;border:none;color:#fff;display:flex;flex-direction:column;align-items:center;gap:6px;cursor:pointer;font:inherit}
#icon .glyph{width:64px;height:64px;border-radius:16px;background:#ffeb3b;color:#000;font:700 34px/64px system-ui;text-align:center}
#recents{background:#303030;gap:12px}
#recents .card{background:#fafafa;color:#000;border-radius:12px;padding:16px;width:70%;display:flex;flex-direction:column;gap:12px;align-items:stretch}
#recents button,#panel button{font:inherit;padding:8px 12px;border-radius:8px;border:1px solid #888;background:#eee;color:#000;cursor:pointer}
#lost{background:rgba(0,0,0,.75);color:#fff;text-align:center;padding:24px}
#nav{display:flex;justify-content:space-around;align-items:center;background:#000}
#nav button{background:none;border:none;color:#eee;font-size:22px;width:64px;height:100%;cursor:pointer}
#panel{display:flex;flex-direction:column;gap:10px;min-width:170px}
#panel label{display:flex;gap:8px;align-items:center}
#note{font-size:12px;color:#f88;max-width:200px}
[hidden]{display:none!important}
textarea{position:absolute;left:-9999px;top:0;opacity:0}
</style></head>
<body><div id="wrap">
<div id="phone">
  <div id="box">
    <canvas id="screen" width="412" height="915" tabindex="0" data-testid="screen"></canvas>
    <div id="status" data-testid="status-bar"><span data-testid="status-time" id="time"></span><span><span data-testid="status-vpn" id="st-vpn" hidden>VPN</span><span data-testid="status-network" id="st-net"></span><span data-testid="status-battery" id="st-bat"></span></span></div>
    <div id="home" class="over" data-testid="home-screen" hidden><button id="icon" data-testid="app-icon"><span class="glyph">V</span><span id="icon-name">Velmora</span></button></div>
    <div id="recents" class="over" data-testid="recents" hidden>
      <div class="card" id="card" data-testid="recents-card"><b id="card-name">Velmora</b><button id="card-open" data-testid="recents-open">Open</button><button id="card-close" data-testid="recents-close">Close app</button></div>
      <p id="no-recents">No recent apps</p>
    </div>
    <div id="lost" class="over" data-testid="disconnected" hidden>The device host is not reachable.<br>Reconnecting…</div>
  </div>
  <div id="nav" data-testid="navigation-bar"><button data-testid="nav-back" aria-label="Back" id="back">&#9665;</button><button data-testid="nav-home" aria-label="Home" id="homekey">&#9675;</button><button data-testid="nav-recents" aria-label="Recent apps" id="recentskey">&#9633;</button></div>
</div>
<aside id="panel" data-testid="panel">
  <b>Device</b>
  <label><input type="checkbox" id="vpn" data-testid="panel-vpn"> VPN</label>
  <label><input type="checkbox" id="offline" data-testid="panel-offline"> Offline</label>
  <label><input type="checkbox" id="paused" data-testid="panel-paused"> Paused</label>
  <label>SDK level <select id="sdk" data-testid="panel-sdk"><option value="35">35</option><option value="36">36</option><option value="unknown">unknown</option></select></label>
  <button id="kill" data-testid="panel-kill">Kill the app</button>
  <div id="note" data-testid="panel-note"></div>
</aside>
</div>
<textarea id="ime" autocomplete="off" autocapitalize="off" spellcheck="false"></textarea>
<script>
(function () {
  var token = new URLSearchParams(location.search).get('token') || '';
  var $ = function (id) { return document.getElementById(id); };
  var canvas = $('screen'), ime = $('ime'), box = $('box'), ctx = canvas.getContext('2d');
  var navHeight = 48, statusHeight = 24;
  var st = { window: { width: 412, height: 915 }, app: { screen: 'app', running: true }, statusBar: { shown: true }, online: true, vpnActive: false, paused: false, sdkLevel: 35, battery: { level: 100, charging: true } };
  var scale = 1;
  var ws = null, newest = 0;

  function layout() {
    var w = st.window.width, h = st.window.height;
    var room = Math.min((innerWidth - 260) / (w + 20), (innerHeight - 32) / (h + navHeight + 20));
    scale = Math.max(0.25, Math.min(2, room));
    box.style.width = w * scale + 'px'; box.style.height = h * scale + 'px';
    $('nav').style.height = navHeight * scale + 'px';
    $('status').style.height = statusHeight * scale + 'px';
    $('status').style.fontSize = Math.max(8, 12 * scale) + 'px';
  }
  addEventListener('resize', layout);

  function two(n) { return n < 10 ? '0' + n : '' + n; }
  function clock() { var d = new Date(); $('time').textContent = two(d.getHours()) + ':' + two(d.getMinutes()); }
  setInterval(clock, 5000); clock();

  function argb(c) { return 'rgba(' + ((c >>> 16) & 255) + ',' + ((c >>> 8) & 255) + ',' + (c & 255) + ',' + (((c >>> 24) & 255) / 255).toFixed(3) + ')'; }

  function render() {
    var front = st.app.screen === 'app' && st.app.running;
    $('home').hidden = st.app.screen !== 'home';
    $('recents').hidden = st.app.screen !== 'recents';
    $('card').hidden = !st.app.running;
    $('no-recents').hidden = st.app.running;
    $('icon-name').textContent = st.appName || 'App'; $('card-name').textContent = st.appName || 'App';
    var bar = $('status');
    bar.hidden = front && !st.statusBar.shown;
    bar.style.background = front && st.statusBar.color !== null && st.statusBar.color !== undefined ? argb(st.statusBar.color) : 'rgba(0,0,0,.25)';
    bar.style.color = front && st.statusBar.icons === 'dark' ? '#000' : '#fff';
    $('st-vpn').hidden = !st.vpnActive;
    $('st-net').textContent = st.online ? '4G' : 'No network';
    $('st-bat').textContent = st.battery.level + '%' + (st.battery.charging ? ' +' : '');
    $('vpn').checked = st.vpnActive; $('offline').checked = !st.online; $('paused').checked = st.paused;
    $('sdk').value = String(st.sdkLevel);
    $('kill').disabled = !st.app.running;
    layout();
  }

  function note(text) { $('note').textContent = text || ''; }
  function call(path, body) {
    return fetch(path, { method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' }, body: JSON.stringify(body || {}) })
      .then(function (r) { if (!r.ok) return r.text().then(function (t) { note(path + ': ' + r.status + ' ' + t); }); note(''); })
      .catch(function (e) { note(path + ': ' + e); });
  }
  $('back').onclick = function () { call('/back'); };
  $('homekey').onclick = function () { call('/home'); };
  $('recentskey').onclick = function () { call('/recents'); };
  $('icon').onclick = function () { call('/launch'); };
  $('card-open').onclick = function () { call('/launch'); };
  $('card-close').onclick = function () { call('/kill'); };
  $('kill').onclick = function () { call('/kill'); };
  $('vpn').onchange = function () { call('/controls', { vpnActive: $('vpn').checked }); };
  $('offline').onchange = function () { call('/controls', { online: !$('offline').checked }); };
  $('paused').onchange = function () { call('/controls', { paused: $('paused').checked }); };
  $('sdk').onchange = function () { var v = $('sdk').value; call('/controls', { sdkLevel: v === 'unknown' ? 'unknown' : Number(v) }); };

  function connect() {
    ws = new WebSocket('ws://' + location.host + '/live/socket?token=' + encodeURIComponent(token));
    ws.binaryType = 'blob';
    ws.onopen = function () { $('lost').hidden = true; };
    ws.onclose = function () { $('lost').hidden = false; setTimeout(connect, 1000); };
    ws.onmessage = function (e) {
      if (typeof e.data === 'string') {
        var m; try { m = JSON.parse(e.data); } catch (err) { return; }
        if (m.type === 'state') { st = m; render(); }
        else if (m.type === 'clipboard' && navigator.clipboard) navigator.clipboard.writeText(m.text).catch(function () {});
        return;
      }
      var n = ++newest;
      createImageBitmap(e.data).then(function (bmp) {
        if (n !== newest) { bmp.close(); return; }
        if (canvas.width !== bmp.width || canvas.height !== bmp.height) { canvas.width = bmp.width; canvas.height = bmp.height; }
        ctx.drawImage(bmp, 0, 0); bmp.close();
      }).catch(function () {});
    };
  }
  function send(m) { if (ws && ws.readyState === 1) ws.send(JSON.stringify(m)); }
  function pos(e) { var r = canvas.getBoundingClientRect(); return { x: (e.clientX - r.left) * st.window.width / r.width, y: (e.clientY - r.top) * st.window.height / r.height }; }

  var down = false;
  canvas.addEventListener('pointerdown', function (e) { down = true; canvas.setPointerCapture(e.pointerId); var p = pos(e); send({ type: 'touch', action: 'start', x: p.x, y: p.y }); e.preventDefault(); ime.focus(); });
  canvas.addEventListener('pointermove', function (e) { if (!down) return; var p = pos(e); send({ type: 'touch', action: 'move', x: p.x, y: p.y }); });
  function up(e) { if (!down) return; down = false; var p = pos(e); send({ type: 'touch', action: 'end', x: p.x, y: p.y }); }
  canvas.addEventListener('pointerup', up); canvas.addEventListener('pointercancel', up);
  canvas.addEventListener('wheel', function (e) { var p = pos(e); send({ type: 'wheel', x: p.x, y: p.y, dx: e.deltaX, dy: e.deltaY }); e.preventDefault(); }, { passive: false });

  var composing = false;
  var modifierKeys = { Shift: 1, Control: 1, Alt: 1, Meta: 1, AltGraph: 1, CapsLock: 1, NumLock: 1, OS: 1, Fn: 1 };
  ime.addEventListener('compositionstart', function () { composing = true; });
  ime.addEventListener('compositionend', function (e) { composing = false; if (e.data) send({ type: 'text', text: e.data }); ime.value = ''; });
  ime.addEventListener('input', function (e) { if (composing || e.isComposing) return; if (ime.value) send({ type: 'text', text: ime.value }); ime.value = ''; });
  ime.addEventListener('paste', function (e) { var t = e.clipboardData ? e.clipboardData.getData('text/plain') : ''; send({ type: 'paste', text: t || null }); e.preventDefault(); });
  ime.addEventListener('keydown', function (e) {
    if (composing || e.isComposing || e.key === 'Process' || e.key === 'Dead' || e.keyCode === 229) return;
    if (modifierKeys[e.key]) return;
    var mods = (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
    var command = (e.ctrlKey || e.metaKey) && !e.altKey;
    // The browser's own paste event carries the viewer's clipboard.
    if ((command && e.code === 'KeyV') || (e.shiftKey && !command && e.key === 'Insert')) return;
    var m = { type: 'key', key: e.key, code: e.code, modifiers: mods, location: e.location };
    if (e.key.length === 1 && !command) m.text = e.key;
    send(m); e.preventDefault();
  });
  render();
  connect();
})();
</script></body></html>
`;
