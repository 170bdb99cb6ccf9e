// The control page the phone loads from the pairing URL: a remote control
// that sends one JSON message per press over the socket on "/ws".
const BUTTON_ROWS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['Back', 'back', 'Home', 'home'],
  ['VOL -', 'volumeDown', 'VOL +', 'volumeUp'],
  ['Rewind', 'rewind', 'Fast Forward', 'fastForward'],
  ['Media Prev', 'mediaPrevious', 'Media Next', 'mediaNext'],
  ['Play/Pause', 'playPause', 'Search', 'search'],
];

/**
 * Puts its arguments into the markup unescaped, so they must be fixed texts like the ones in this
 * module. The command ends up as the `type` of the JSON message sent on a click. `extra` lands
 * inside the opening tag and has to bring its own leading space, as ' class="ok"' does.
 */
function button(label: string, command: string, extra = ''): string {
  return `<button type="button" data-cmd="${command}"${extra}>${label}</button>`;
}

/**
 * Ends in the middle of a script statement, right after "var query = ", so whatever follows must
 * be a complete JavaScript expression. The pad is set to ltr inside the rtl page so that the left
 * and right arrows keep their sides, and its empty spans fill the grid corners around up and down.
 */
const HEAD = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvia Remote</title>
<style>
body{margin:0;background:#0b0f1a;color:#f4f1e8;font-family:system-ui,sans-serif}
main{max-width:420px;margin:0 auto;padding:18px}
h1{text-align:center;font-size:22px;margin:8px 0 18px}
.pad{direction:ltr;display:grid;grid-template-columns:repeat(3,1fr);gap:10px;margin-bottom:16px}
.pad span{display:block}
.rows{display:grid;grid-template-columns:1fr 1fr;gap:10px}
button{font:inherit;font-size:17px;padding:16px 8px;border-radius:12px;border:1px solid #3a4254;background:#1b2233;color:inherit}
button:active{background:#2b3550}
button.ok{background:#d4a72c;color:#101010;font-weight:700}
input{box-sizing:border-box;width:100%;margin-top:16px;padding:14px;font:inherit;font-size:17px;border-radius:12px;border:1px solid #3a4254;background:#121826;color:inherit;text-align:right}
#status{text-align:center;margin-top:14px;color:#c9c3b0}
</style>
</head>
<body>
<main>
<h1>ريموت كورفيا</h1>
<div class="pad">
<span></span>${button('↑', 'up')}<span></span>
${button('←', 'left')}${button('OK', 'ok', ' class="ok"')}${button('→', 'right')}
<span></span>${button('↓', 'down')}<span></span>
</div>
<div class="rows">
${BUTTON_ROWS.map(([a, ca, b, cb]) => button(a, ca) + button(b, cb)).join('\n')}
</div>
<input id="text" type="text" placeholder="اكتب للبحث" autocomplete="off">
<div id="status">جار الاتصال...</div>
</main>
<script>
var query = `;

/**
 * Starts with the semicolon that ends the query statement. The socket reuses the page's own query,
 * so the upgrade carries the same sid and token. `moving` is set before the page is replaced, so
 * the old socket's close does not overwrite the reconnecting text. Presses while the socket is not
 * open are dropped, not queued, and each input event sends the field's whole text.
 */
const TAIL = `;
var statusLine = document.getElementById('status');
var socket = new WebSocket('ws://' + location.host + '/ws?' + query);
socket.onopen = function () { statusLine.textContent = 'متصل'; };
socket.onerror = function () { statusLine.textContent = 'تعذر الاتصال'; };
socket.onclose = function () { if (!moving) statusLine.textContent = 'غير متصل'; };
var moving = false;
socket.onmessage = function (event) {
  var message;
  try { message = JSON.parse(event.data); } catch (e) { return; }
  if (!message || message.type !== 'sessionRenewed' || typeof message.url !== 'string' || message.url === '') return;
  moving = true;
  statusLine.textContent = 'جاري إعادة الاتصال...';
  location.replace(message.url);
};
function send(message) {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}
document.querySelectorAll('button[data-cmd]').forEach(function (b) {
  b.addEventListener('click', function () { send({ type: b.getAttribute('data-cmd') }); });
});
var field = document.getElementById('text');
field.addEventListener('input', function () { send({ type: 'textInput', text: field.value }); });
</script>
</body>
</html>
`;

/**
 * A JSON string literal that is safe inside an inline script: "<" (so no
 * "</script>" or "<!--"), ">" and "&" are escaped, and so are U+2028 and
 * U+2029, which older engines do not take inside a string literal.
 */
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The page for one request, with that request's query text (after "?", as received). */
export function controlPage(query: string): string {
  // The middle piece alone differs between requests. It brings its own quotes, so none are added
  // around it.
  return HEAD + scriptStringLiteral(query) + TAIL;
}
